/*
 * Checks when the storage notice appears and goes, using a store over a fake key-value storage
 * that can be told to refuse writes. Likes are dispatched to cause writes, and each check waits
 * until those writes have had time to finish. The second case covers storage that accepts writes
 * but does not outlast the app.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import TrackActions from '@/state/track';
import type { Track } from '@/state/trackTypes';
import { createFakeKeyValue, createFakeServices, type FakeKeyValue } from '@test/support/fakes';
import { createTestApp, renderWithApp, type AppHarness } from '@test/support/render';
import { StorageNotice } from './StorageNotice';

const CATALOGUE: Track[] = [1, 2, 3].map((id) => ({ id, title: `t${id}`, duration: 1000 }));
/**
 * Spelled out here instead of imported from the component, so a change of wording there fails
 * these tests.
 */
const TEXT = 'Likes will not be kept after you close the app.';

async function showNotice(keyValue: FakeKeyValue): Promise<AppHarness> {
  const app = await createTestApp({ services: createFakeServices({ keyValue }) });
  app.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
  renderWithApp(<StorageNotice />, app);
  return app;
}

/** Lets the liked list's write land or fail. */
async function written(keyValue: FakeKeyValue) {
  // Each round settles the storage and then yields to the timer queue, which lets follow-up work
  // start and be settled in the next round. `act` covers the redraws this causes.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) {
      await keyValue.settle();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

describe('the storage notice', () => {
  it('says so while the liked list cannot be written, and goes once a write lands again', async () => {
    const keyValue = createFakeKeyValue();
    const app = await showNotice(keyValue);
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 1));
    await written(keyValue);
    expect(screen.queryByTestId('storage-trouble')).not.toBeOnTheScreen();

    // Storage full: the write is refused.
    keyValue.failWrites = true;
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 2));
    await written(keyValue);
    expect(screen.getByTestId('storage-trouble')).toHaveTextContent(TEXT);

    // Allowing writes again is not enough by itself; the third like supplies the write whose
    // success clears the notice.
    keyValue.failWrites = false;
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 3));
    await written(keyValue);
    expect(screen.queryByTestId('storage-trouble')).not.toBeOnTheScreen();
    // That write holds every like, the ones made while it was full among them.
    const again = await createTestApp({ services: createFakeServices({ keyValue }) });
    // A second app over the same storage can know the likes only from what was written. Like 2,
    // refused earlier, is there because the later write carried the full list.
    expect(again.store.getState().track.likes.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it('says so from the start where what is written lasts only while the app runs', async () => {
    const keyValue = Object.assign(createFakeKeyValue(), { lasting: false });
    const app = await showNotice(keyValue);
    expect(screen.getByTestId('storage-trouble')).toHaveTextContent(TEXT);
    // Nothing refuses this write, yet the notice must stay: a successful write does not make the
    // storage lasting.
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 1));
    await written(keyValue);
    expect(screen.getByTestId('storage-trouble')).toBeOnTheScreen();
  });
});
