/*
 * Runs the whole app over fake services and checks that a language table arriving late reaches the
 * screens already mounted. Each test holds back one asynchronous step behind a gate, mounts every
 * tab, opens the gate and waits for the three titles to change. One test delays reading a stored
 * table, the other delays the translation made on a first start.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createFakeServices, type FakeServices } from '@test/support/fakes';
import { createTestApp } from '@test/support/render';
import { renderAppRoot } from '@test/support/appRoot';
import TrackActions from '@/state/track';
import type { Track } from '@/state/trackTypes';
import { resetRegistry } from '@test/support/resetRegistry';
import { englishStrings, vietnameseStrings } from './strings';

// The string registry is shared by the tests here, so the texts one of them registers must not
// carry over.
afterEach(() => resetRegistry('en'));

/**
 * Tabs out of view count as hidden, and the queries would skip their screens without this.
 */
const ALL = { includeHiddenElements: true };

/**
 * Marked English texts, whereas `translated` below marks Vietnamese ones, so an assertion shows
 * which table the interface took.
 */
const french = Object.fromEntries(
  Object.entries(englishStrings).map(([key, text]) => [key, `[fr] ${text}`]),
);
const CATALOGUE = [1, 2, 3].map(
  (n) => ({ id: n, title: `Song ${n}`, stream_url: `http://127.0.0.1:9/${n}` }) as Track,
);

/**
 * A promise runs its executor at once, so `open` is already assigned when this returns.
 */
function deferred() {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open };
}

/** Services over storage a previous run left: the catalogue, and the given plain keys. */
async function servicesWith(plain: Record<string, string>): Promise<FakeServices> {
  // A first app writes the catalogue through its own persistence, so the records have their real
  // stored form. Only the key-value store passes to the new services; the player, device and the
  // rest start fresh.
  const app = await createTestApp();
  app.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
  // Both waits are needed before the store is reused: flush hands over the pending records, settle
  // lets the store finish writing them.
  await act(async () => {
    await app.persistor.flush();
    await app.services.keyValue.settle();
  });
  for (const [key, value] of Object.entries(plain)) app.services.keyValue.data.set(key, value);
  return createFakeServices({ keyValue: app.services.keyValue });
}

/** Shows every tab once, so each tab's screen is mounted, and comes back to the first. */
async function mountEveryTab() {
  expect(await screen.findByTestId('track-row-1')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('tab-MusicTab'));
  fireEvent.press(screen.getByTestId('tab-SettingTab'));
  fireEvent.press(screen.getByTestId('tab-TrendingTab'));
}

/** The title of each tab's screen, visible or not. */
function titles() {
  // Looks inside the route's own element, since several mounted screens have a header at the same
  // time.
  const header = (route: string) =>
    within(screen.getByTestId(route, ALL)).getByRole('header', ALL).props.children as unknown;
  return {
    music: screen.getByTestId('sort-top', ALL).props.accessibilityLabel as unknown,
    favourites: header('route-Home'),
    settings: header('route-SettingsScreen'),
  };
}

const titlesIn = (table: Record<string, string>) => ({
  music: table.topMusic,
  favourites: table.favoriteMusic,
  settings: table.setting,
});
/** The start-up translation translates the Vietnamese table. */
const translated = Object.fromEntries(
  Object.entries(vietnameseStrings).map(([key, text]) => [key, `[fr] ${text}`]),
);

describe('the interface language reaches every mounted screen', () => {
  it('when the stored table is read after the screens were drawn', async () => {
    const services = await servicesWith({ language: 'fr', locale: JSON.stringify(french) });
    const { gate, open } = deferred();
    const getItem = services.keyValue.getItem.bind(services.keyValue);
    // Only the read of the table waits. The catalogue and the language code load normally, so the
    // rows appear while the texts are still English.
    services.keyValue.getItem = async (key) => {
      if (key === 'locale') await gate;
      return getItem(key);
    };
    renderAppRoot(services);
    await mountEveryTab();
    expect(titles()).toEqual(titlesIn(englishStrings));

    await act(async () => open());
    await waitFor(() => expect(titles()).toEqual(titlesIn(french)));
  });

  it('when the first start translation arrives: in place, with the track the listener started still playing', async () => {
    const services = await servicesWith({});
    // Nothing is stored under the language key, so the language comes from the device: fr_FR gives
    // fr.
    services.device.localeText = 'fr_FR';
    const { gate, open } = deferred();
    const translate = services.translator.translate.bind(services.translator);
    services.translator.translate = async (texts, target) => {
      await gate;
      return translate(texts, target);
    };
    renderAppRoot(services);
    await mountEveryTab();
    fireEvent.press(screen.getByTestId('track-row-2'));
    await waitFor(() => {
      // waitFor repeats this callback, so an interstitial is closed on whichever pass finds it
      // showing, and a later pass sees the track start.
      if (services.ads.interstitial.showing) services.ads.interstitial.close();
      expect(services.player.current()?.id).toBe(2);
    });

    await act(async () => open());
    await waitFor(() => expect(services.keyValue.data.get('language')).toBe('fr'));
    await waitFor(() => expect(titles()).toEqual(titlesIn(translated)));
    // Unlike changeLocale, which ends in a restart, this path must swap the texts while the app
    // keeps running.
    expect(services.device.restarts).toBe(0);
    expect(services.player.current()?.id).toBe(2);
    expect(await services.player.getState()).toBe('playing');
    // Keys are listed in the order they were first stored, so the table must be written before the
    // code that refers to it.
    expect(
      [...services.keyValue.data.keys()].filter((k) => k === 'locale' || k === 'language'),
    ).toEqual(['locale', 'language']);
  });
});
