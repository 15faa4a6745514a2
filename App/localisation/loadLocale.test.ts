/*
 * Runs loadLocale and changeLocale through the real translator against a local HTTP dev server,
 * with the device and key-value store faked. launch resets the registry and builds an app over a
 * store; relaunch does the same over the previous app's store, so only what was written there
 * carries over from one start to the next. The server lives for the whole run, while its faults,
 * its request log and the process-wide registry are put back by hooks around each test. A fault
 * has to be set before the call that should meet it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { pseudoTranslate, startDevServer, type DevServer } from '../../tools/dev-server/server';
import {
  createFakeDevice,
  createFakeKeyValue,
  createFakeServices,
  type FakeServices,
} from '@test/support/fakes';
import { changeLocale } from './changeLocale';
import { createGoogleTranslator } from './googleTranslator';
import { loadLocale } from './loadLocale';
import { i18n, t } from './registry';
import { resetRegistry } from '@test/support/resetRegistry';
import type { Translator } from '@/platform/translatorPort';
import { englishStrings, vietnameseStrings } from './strings';

let server: DevServer;
let endpoint: string;

// Port 0 lets the system pick a free port, so the endpoint can be put together only once the
// server is listening.
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  endpoint = `${server.url}/language/translate/v2`;
});
afterAll(() => server.close());
// A fault left set would break the next test's translation, and old requests would spoil its
// counts. The log is emptied in place, so it stays the array the server exposes.
beforeEach(() => {
  server.faults.reset();
  server.requests.length = 0;
});
// The registry belongs to the process, so a table or locale applied by one test would otherwise
// answer lookups in the next.
afterEach(() => resetRegistry('en'));

/**
 * Filters at the time of the call, so it has to be called after the load it is meant to observe.
 */
const translationRequests = () => server.requests.filter((r) => r.group === 'translate');

/** A device in the given locale whose app talks to the stand-in; the registry as after launch. */
type App = Omit<FakeServices, 'translator'> & { translator: Translator };

/**
 * The device writes its locale with an underscore and the registry with a hyphen: "fr_FR" becomes
 * "fr-FR", which lookups can then shorten to "fr".
 */
function launch(localeText: string, keyValue = createFakeKeyValue(), url = endpoint): App {
  resetRegistry(localeText.replace('_', '-'));
  return {
    ...createFakeServices({ keyValue, device: createFakeDevice(localeText) }),
    translator: createGoogleTranslator({ url, key: '' }),
  };
}

/** What a restart does to memory: a fresh registry; the key-value store survives. */
function relaunch(previous: App): App {
  // The url is not carried over, so an app launched against a closed port comes back talking to
  // the dev server. The retry test depends on that.
  return launch(previous.device.localeText, previous.keyValue);
}

/**
 * With no stored entry this yields null despite its type, so reading a key from the result fails
 * the test at that spot.
 */
function storedTable(services: App): Record<string, string> {
  return JSON.parse(services.keyValue.data.get('locale') ?? 'null') as Record<string, string>;
}

/**
 * Builds the expected table in the key order of the Vietnamese one, which matters where the stored
 * JSON is compared as text. Under "fr" the key `language` gets "[fr] Language".
 */
const marked = (code: string) =>
  Object.fromEntries(
    Object.entries(vietnameseStrings).map(([key, text]) => [key, pseudoTranslate(text, code)]),
  );

/**
 * Listens on a free port and gives it up again, so that a connection there is refused. The close
 * is awaited because until then the port could still accept one.
 */
async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/language/translate/v2`;
}

describe('loadLocale', () => {
  it('on a first start translates the Vietnamese table, stores "locale" then "language" and applies it without a restart', async () => {
    const app = launch('fr_FR');
    await loadLocale(app);

    // The order matters: a start that finds "language" does not translate again, so the code may
    // be written only after its table.
    expect([...app.keyValue.data.keys()]).toEqual(['locale', 'language']);
    expect(app.keyValue.data.get('language')).toBe('fr');
    expect(app.keyValue.data.get('locale')).toBe(JSON.stringify(marked('fr')));
    expect(app.device.restarts).toBe(0);
    expect(i18n.locale).toBe('fr');
    expect(t('language')).toBe('[fr] Language');
    // Comparing the whole list also proves that a single request carried every text.
    expect(translationRequests().map((r) => r.body)).toEqual([
      { q: Object.values(vietnameseStrings), target: 'fr', format: 'text' },
    ]);
    // The registered Vietnamese table is not where the translation was written.
    i18n.locale = 'vi';
    expect(t('language')).toBe('Ngôn ngữ');
  });

  it('on the start after that registers the stored table with no request and no restart', async () => {
    const first = launch('fr_FR');
    await loadLocale(first);
    const second = relaunch(first);
    // Drops the first start's request, so the count below belongs to the second start alone.
    server.requests.length = 0;

    await loadLocale(second);

    expect(translationRequests()).toHaveLength(0);
    expect(second.device.restarts).toBe(0);
    expect(i18n.locale).toBe('fr');
    expect(t('language')).toBe('[fr] Language');
    // `noMusicYet` is the last Vietnamese key, so its text shows that the stored table was applied
    // to its end.
    expect(t('noMusicYet')).toBe('[fr] No music, please add to favorites list');
  });

  // Each row gives a name, the device locale and the fault. "haw_US" needs no fault, as the server
  // itself refuses that code. The Vietnamese table has 49 keys, so `short: 49` leaves 49 - 49 = 0
  // texts; with one more key a single text would arrive and be stored, so the number has to follow
  // the table.
  it.each([
    ['a code the service refuses', 'haw_US', {}],
    ['a server error', 'de_DE', { status: 500 }],
    ['answers whose entries are not texts', 'de_DE', { data: 'translations-wrong-type' as const }],
    ['an answer without a list', 'de_DE', { data: 'translations-not-list' as const }],
    ['an answer with no texts at all', 'de_DE', { short: 49 }],
    ['a body that is not JSON', 'de_DE', { body: 'malformed' as const }],
  ])('stores nothing and does not restart on %s', async (_case, localeText, fault) => {
    server.faults.set({ translate: fault });
    const app = launch(localeText);
    const localeBefore = i18n.locale;

    await loadLocale(app);

    // Translation fails before the first write, so neither entry may exist; a lone "language"
    // would keep later starts from trying again.
    expect(app.keyValue.data.size).toBe(0);
    expect(app.device.restarts).toBe(0);
    expect(i18n.locale).toBe(localeBefore);
    expect(t('language')).toBe('Language');
  });

  it('tries again on every start until a translation succeeds', async () => {
    // Nothing listens at this address, so the request fails without any answer from a service.
    const offline = launch('fr_FR', createFakeKeyValue(), await closedPortUrl());
    await loadLocale(offline);
    expect(offline.keyValue.data.size).toBe(0);
    expect(offline.device.restarts).toBe(0);

    const online = relaunch(offline);
    await loadLocale(online);
    expect(online.keyValue.data.get('language')).toBe('fr');
    expect(storedTable(online).language).toBe('[fr] Language');
    expect(online.device.restarts).toBe(0);
    expect(t('language')).toBe('[fr] Language');
  });

  it('keeps the built-in texts and asks for nothing while the stored table does not parse', async () => {
    // The stored "language" sends loadLocale down the path that reads the table, where the cut-off
    // JSON throws before anything is applied. The locale therefore stays "fr-FR" and no
    // translation is requested.
    const keyValue = createFakeKeyValue({ language: 'fr', locale: '{"language": "Lang' });
    // Two starts over one store show that the first leaves the broken entry as it was and the
    // second ends the same way.
    for (let start = 0; start < 2; start += 1) {
      const app = launch('fr_FR', keyValue);
      await loadLocale(app);
      expect(i18n.locale).toBe('fr-FR');
      expect(t('language')).toBe('Language');
      expect(app.device.restarts).toBe(0);
    }
    expect(translationRequests()).toHaveLength(0);
    expect(keyValue.data.get('locale')).toBe('{"language": "Lang');
  });

  // The translation arrives, but the first write fails, so applyLocale is not reached. The
  // Vietnamese texts survive because translateStrings fills a new table instead of the registered
  // one.
  it('leaves the registered Vietnamese texts alone when storing the translation fails', async () => {
    const app = launch('vi_VN');
    app.keyValue.failWrites = true;
    await loadLocale(app);
    expect(translationRequests()).toHaveLength(1);
    expect(app.device.restarts).toBe(0);
    expect(i18n.locale).toBe('vi-VN');
    expect(t('language')).toBe('Ngôn ngữ');
  });

  it('on an English device registers the stored table under "en" in place of the English texts', async () => {
    const first = launch('en_US');
    await loadLocale(first);
    expect(first.keyValue.data.get('language')).toBe('en');

    // The stand-in answers English in plain English.
    expect(storedTable(first).language).toBe('Language');
    expect(storedTable(first).favoriteMusic).toBe('Favorite music');
    // A text only the stored table holds shows that the next start reads it.
    first.keyValue.data.set(
      'locale',
      JSON.stringify({ ...storedTable(first), language: 'Language (stored)' }),
    );

    // Relaunching brings the built-in English texts back, so the marked text can come only from
    // the stored table registered over them.
    await loadLocale(relaunch(first));
    expect(t('language')).toBe('Language (stored)');
    // The Vietnamese table carries the favourites texts, so they are translated too.
    expect(t('favoriteMusic')).toBe('Favorite music');
  });

  // Of 49 texts 46 arrive, and keys are paired with texts from the front. `topMusic`,
  // `favoriteMusic` and `noMusicYet` are left out, while `singlePresent`, the 45th key, still gets
  // its text.
  it('leaves the last keys out of a short answer; they show in English after the restart', async () => {
    server.faults.set({ translate: { short: 3 } });
    const first = launch('fr_FR');
    await loadLocale(first);
    const keys = Object.keys(vietnameseStrings);
    expect(Object.keys(storedTable(first))).toEqual(keys.slice(0, keys.length - 3));

    await loadLocale(relaunch(first));
    expect(t('topMusic')).toBe('Top music');
    expect(t('noMusicYet')).toBe(englishStrings.noMusicYet);
    expect(t('singlePresent')).toBe('[fr] Expression');
  });

  // The answer holds 49 + 4 = 53 texts for 49 keys, so the last four have no key to go under.
  it('ignores texts beyond the last key', async () => {
    server.faults.set({ translate: { long: 4 } });
    const app = launch('fr_FR');
    await loadLocale(app);
    expect(storedTable(app)).toEqual(marked('fr'));
  });
});

describe('changeLocale', () => {
  /** The Language screen's side of the procedure: whether it was left and what it dispatched. */
  function screenHost() {
    // The callbacks write to this one object, so a test can read it after changeLocale has
    // finished with the screen.
    const host = { left: 0, dispatched: [] as string[] };
    return {
      host,
      goBack: () => {
        host.left += 1;
      },
      onChangeLanguage: (code: string) => {
        host.dispatched.push(code);
      },
    };
  }

  it('stores the chosen code and its translation, leaves the screen and restarts into it', async () => {
    const app = launch(
      'fr_FR',
      createFakeKeyValue({ language: 'fr', locale: JSON.stringify(marked('fr')) }),
    );
    const screen = screenHost();

    await changeLocale(app, 'de', screen);

    expect(app.keyValue.data.get('language')).toBe('de');
    expect(storedTable(app)).toEqual(marked('de'));
    expect(i18n.locale).toBe('de');
    expect(screen.host).toEqual({ left: 1, dispatched: ['de'] });
    expect(app.device.restarts).toBe(1);

    // The registry starts again from the device's "fr-FR", so a German text proves that the stored
    // choice wins over the device language.
    await loadLocale(relaunch(app));
    expect(t('language')).toBe('[de] Language');
  });

  it('keeps the stored translation when the restart itself fails; the next start applies it', async () => {
    const app = launch('fr_FR');
    // The replacement no longer counts restarts, so the test checks the store and the screen
    // instead. changeLocale has to absorb the rejection, or the await below would throw.
    app.device.restart = () => Promise.reject(new Error('cannot restart'));
    const screen = screenHost();

    await changeLocale(app, 'de', screen);

    expect(app.keyValue.data.get('language')).toBe('de');
    expect(storedTable(app)).toEqual(marked('de'));
    expect(screen.host).toEqual({ left: 1, dispatched: ['de'] });
    await loadLocale(relaunch(app));
    expect(t('language')).toBe('[de] Language');
  });

  // The source texts are Vietnamese already, yet the request is still made: the mark in the stored
  // text comes from the server.
  it('translates "vi" like any other language', async () => {
    const app = launch('en_US');
    await changeLocale(app, 'vi', screenHost());
    expect(storedTable(app).language).toBe('[vi] Language');
  });

  // The code that is stored and the code that is dispatched differ here: "haw" goes into the store
  // with the English table, while the screen is told "en".
  it('falls back to the English texts under the chosen code when the service refuses it', async () => {
    const app = launch('fr_FR');
    const screen = screenHost();

    await changeLocale(app, 'haw', screen);

    expect(app.keyValue.data.get('language')).toBe('haw');
    expect(app.keyValue.data.get('locale')).toBe(JSON.stringify(englishStrings));
    expect(screen.host).toEqual({ left: 1, dispatched: ['en'] });
    expect(app.device.restarts).toBe(1);

    await loadLocale(relaunch(app));
    expect(i18n.locale).toBe('haw');
    expect(t('language')).toBe('Language');
  });

  // Loading first puts the one-key table under "en". The fallback then has to store that table,
  // which tells the registered texts apart from the imported `englishStrings`.
  it('stores the table registered under "en" when a stored one replaced the English texts', async () => {
    const app = launch(
      'en_US',
      createFakeKeyValue({ language: 'en', locale: '{"language":"EN"}' }),
    );
    await loadLocale(app);
    // Set after loadLocale, which reads the stored table and sends no request, so the 503 meets
    // only the change to "de".
    server.faults.set({ translate: { status: 503 } });

    await changeLocale(app, 'de', screenHost());

    expect(app.keyValue.data.get('language')).toBe('de');
    expect(app.keyValue.data.get('locale')).toBe('{"language":"EN"}');
  });

  // Leaving, dispatching and restarting all depend on a stored table. With every write failing the
  // screen stays open, and changeLocale still resolves instead of rejecting.
  it('ends without leaving or restarting when even the fallback cannot be stored', async () => {
    const app = launch('fr_FR');
    app.keyValue.failWrites = true;
    const screen = screenHost();

    await changeLocale(app, 'de', screen);

    expect(app.keyValue.data.size).toBe(0);
    expect(screen.host).toEqual({ left: 0, dispatched: [] });
    expect(app.device.restarts).toBe(0);
  });
});
