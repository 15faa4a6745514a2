import type { SagaIterator } from 'redux-saga';
import type { StrictEffect } from 'redux-saga/effects';
import { call, getContext, put } from './effects';

import {
  CATALOGUE_CONFIG,
  CATALOGUE_TIMEOUT_MS,
  catalogueSettings,
  type CatalogueSettings,
} from '@/config/catalogue';
import { requestJson } from '@/http/requestJson';
import { toQueryString } from '@/http/toQueryString';
import {
  catalogueErrorMessage,
  catalogueErrorStatus,
  emptyBodyError,
  isEmptyBody,
  nextHrefOf,
  readPage,
} from '../catalogue/cataloguePage';
import { byPlaybackCount } from '../catalogue/trackOrder';
import { toTracks } from '../catalogue/trackRecord';
import PlayTrackActions from '../playTrack';
import TrackActions, { type CatalogueAnswer } from '../track';

type Request = ReturnType<typeof TrackActions.getTracksRequest>;

/** At most two pages of this size are read, so the catalogue holds at most 2,000 tracks. */
const PAGE_SIZE = 1000;

function* settingsFromContext(): Generator<StrictEffect, CatalogueSettings> {
  const given = yield* getContext<Partial<CatalogueSettings> | undefined>(CATALOGUE_CONFIG);
  return { ...catalogueSettings, ...given };
}

function* fetchCatalogue(settings: CatalogueSettings): Generator<StrictEffect, CatalogueAnswer> {
  const query = toQueryString({
    linked_partitioning: true,
    page_size: PAGE_SIZE,
    client_id: settings.clientId,
  });
  const address = `${settings.apiBase}/users/${settings.userId}/tracks?${query}`;
  const timeout = settings.timeoutMs ?? CATALOGUE_TIMEOUT_MS;
  const firstBody = yield* call(requestJson, address, { method: 'GET', timeout });
  // An empty answer ends as a failure, so the music list's spinner does not stay up.
  if (isEmptyBody(firstBody)) throw emptyBodyError(firstBody);
  const first = readPage(firstBody);

  const nextHref = nextHrefOf(first);
  if (nextHref === null) return first;
  const secondBody = yield* call(requestJson, `${nextHref}&client_id=${settings.clientId}`, {
    method: 'GET',
    timeout,
  });
  if (isEmptyBody(secondBody)) throw emptyBodyError(secondBody);
  // Whatever the second page says of a third, no further page is read; the first
  // page's own fields, its next_href among them, stay as they came.
  const second = readPage(secondBody);
  // A track the second page lists again is shown once.
  const collection = toTracks([...first.collection, ...second.collection], { unique: true });
  return { ...first, collection };
}

/** Fetches the account's catalogue (up to two pages) and fills the catalogue and visible list. */
export function* getTracksSaga(action: Request): SagaIterator {
  const settings = yield* settingsFromContext();
  let answer: CatalogueAnswer;
  try {
    answer = yield* fetchCatalogue(settings);
  } catch (error: unknown) {
    const status = catalogueErrorStatus(error);
    yield* put(
      TrackActions.getTracksFailure({
        errMessage: catalogueErrorMessage(error),
        // What the music list tells apart: a server error says the service is unavailable.
        ...(status === undefined ? {} : { status }),
      }),
    );
    return;
  }
  // Newest-first requests keep the API's order; otherwise the catalogue itself is
  // ordered by play count, and the visible list with it.
  const dataTrack =
    action.next === true ? answer : { ...answer, collection: byPlaybackCount(answer.collection) };
  yield* put(TrackActions.getTracksSuccess(dataTrack));
  yield* put(PlayTrackActions.setPlayTrackSuccess(dataTrack.collection));
}
