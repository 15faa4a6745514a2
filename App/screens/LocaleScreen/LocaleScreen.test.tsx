/*
 * Renders the language screen on its own and checks its search, its marks and a language change
 * from the press to the restart. Translations go through the app's own client to a local server
 * that all the tests share, while show builds new services and a new app on each call. The
 * language registry is shared as well, so it is reset after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { startDevServer, type DevServer } from '../../../tools/dev-server/server';
import { createFakeDevice, createFakeServices, type FakeServices } from '@test/support/fakes';
import { createTestApp, renderWithApp, type AppHarness } from '@test/support/render';
import { createGoogleTranslator } from '@/localisation/googleTranslator';
import { i18n, registerTable } from '@/localisation/registry';
import { resetRegistry } from '@test/support/resetRegistry';
import { englishStrings } from '@/localisation/strings';
import type { ScreenNavigation } from '@/navigation/types';
import { LocaleScreen } from './LocaleScreen';

// The icon fonts load through expo-font, which has no native side under jest.
jest.mock('@/components/Icon/iconSets', () => jest.requireActual('@test/support/iconSets'));

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is later read from
  // server.url.
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
afterEach(() => resetRegistry('en'));

interface Shown {
  app: AppHarness;
  services: FakeServices;
  /**
   * A function and not a number, so that a test reads the count of back calls after its press; a
   * destructured number would stay at 0.
   */
  left: () => number;
}

async function show(
  options: { localeText?: string; stored?: Record<string, string> } = {},
): Promise<Shown> {
  // The device writes en_US where the registry takes en-US. The ?? keeps an empty locale text as
  // given, which the test of a device without a locale relies on.
  resetRegistry((options.localeText ?? 'en_US').replace('_', '-'));
  const services = createFakeServices({ device: createFakeDevice(options.localeText ?? 'en_US') });
  // The app's own client, against the dev server's translation stand-in.
  Object.assign(services, {
    translator: createGoogleTranslator({ url: `${server.url}/language/translate/v2`, key: '' }),
  });
  const app = await createTestApp({ services, stored: options.stored });
  let backs = 0;
  const navigation: ScreenNavigation = {
    routeKey: 'LocaleScreen',
    navigate: () => undefined,
    goBack: () => {
      backs += 1;
    },
    addListener: () => () => undefined,
  };
  renderWithApp(<LocaleScreen navigation={navigation} />, app);
  // Let the read of "language" land.
  await act(async () => {
    // Waiting for a read of the same key inside act gives the screen's own read time to finish, so
    // the marks are already drawn when show returns.
    await services.keyValue.getItem('language');
  });
  return { app, services, left: () => backs };
}

/**
 * Returns an empty array when no row matches, where a getAll query would throw; the xyz case needs
 * that.
 */
const shownNames = () =>
  screen.queryAllByTestId(/^language-row-/).map((row) => row.props.accessibilityLabel as string);
/**
 * Counts the list's data and not its rows, because a FlatList may render only the first part of a
 * long list.
 */
const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as { code: string }[]).length;
/** A rendered element, as far as these tests read it. */
interface Drawn {
  type: unknown;
  props: Record<string, unknown>;
}

/**
 * The device row is put first, so the expected ids start with it when it is marked.
 */
const markedIds = () =>
  [screen.getByTestId('language-device-row'), ...screen.queryAllByTestId(/^language-row-/)]
    .filter((row) => row.props.accessibilityState?.checked)
    .map((row) => row.props.testID as string);

describe('LocaleScreen', () => {
  it('shows its header and search box in the current interface language', async () => {
    await show({ localeText: 'fr_FR' });
    // No French table is registered here, so the English texts are expected.
    expect(screen.getByRole('header')).toHaveTextContent('Language');
    expect(screen.getByTestId('language-search').props.placeholder).toBe('Search...');
  });

  it('follows a stored table registered for the current locale', async () => {
    registerTable('fr', { language: 'Langue', search: 'Chercher' });
    // Set before rendering, since the screen takes its texts from the registry as it draws.
    i18n.locale = 'fr';
    renderWithApp(
      <LocaleScreen
        navigation={{
          routeKey: 'x',
          navigate: () => undefined,
          goBack: () => undefined,
          addListener: () => () => undefined,
        }}
      />,
      await createTestApp(),
    );
    expect(screen.getByRole('header')).toHaveTextContent('Langue');
    // The dots are added by the screen: the table holds only Chercher.
    expect(screen.getByTestId('language-search').props.placeholder).toBe('Chercher...');
  });

  // The text may match anywhere in a name. Ch finds the bracketed part of Nyanja (Chichewa), and
  // ch finds the end of Czech but not Chinese, which has only a capital. The open bracket in the
  // third case must be taken literally, not as a pattern.
  it.each([
    ['Ch', ['Chinese (Simplified)', 'Chinese (Traditional)', 'Nyanja (Chichewa)']],
    ['ch', ['Czech', 'Dutch', 'French', 'Nyanja (Chichewa)']],
    ['Chinese (T', ['Chinese (Traditional)']],
    ['xyz', []],
  ])('filters on %j case-sensitively, in table order', async (text, names) => {
    await show();
    fireEvent.changeText(screen.getByTestId('language-search'), text);
    expect(shownNames()).toEqual(names);
    // The device row is not filtered.
    expect(screen.getByTestId('language-device-row')).toBeTruthy();
  });

  it('lists all 109 languages again when the search text is cleared', async () => {
    await show();
    expect(listed()).toBe(109);
    fireEvent.changeText(screen.getByTestId('language-search'), 'Ch');
    expect(listed()).toBe(3);
    fireEvent.changeText(screen.getByTestId('language-search'), '');
    expect(listed()).toBe(109);
    expect(shownNames().slice(0, 3)).toEqual(['Afrikaans', 'Albanian', 'Amharic']);
  });

  it.each([
    ['fr_FR', 'Machine language: French'],
    // A device that reports no locale at all: its empty code is not "nothing stored".
    ['', 'Machine language: '],
  ])('marks no row while nothing is stored (device locale %j)', async (localeText, label) => {
    await show({ localeText });
    expect(screen.getByTestId('language-device-row').props.accessibilityLabel).toBe(label);
    expect(markedIds()).toEqual([]);
  });

  it('marks both the device row and the list row when the stored language is the device one', async () => {
    // Only the language part of da_DK counts, so the stored da matches both the device row and the
    // Danish row.
    await show({ localeText: 'da_DK', stored: { language: 'da', locale: '{}' } });
    expect(markedIds()).toEqual(['language-device-row', 'language-row-da']);
    // Comparing the type with the string Icon skips component wrappers, whose type is not a
    // string.
    const marker = (testID: string) =>
      screen
        .getByTestId(testID)
        .findAll((node: Drawn) => node.type === 'Icon')
        .map((icon: Drawn) => [icon.props.family, icon.props.name, icon.props.size]);
    expect(marker('language-device-row')).toEqual([
      ['MaterialCommunityIcons', 'circle-slice-8', 20],
    ]);
    expect(marker('language-row-da')).toEqual([['MaterialCommunityIcons', 'circle-slice-8', 20]]);
    expect(marker('language-row-af')).toEqual([['MaterialCommunityIcons', 'circle-outline', 20]]);
  });

  it('shows nothing after ": " for a device code the table lacks, and still changes to it', async () => {
    // The device code is cut to zh, while the table lists Chinese only as separate simplified and
    // traditional entries, so no name is found.
    const { app, services, left } = await show({ localeText: 'zh_CN' });
    const row = screen.getByTestId('language-device-row');
    expect(row).toHaveTextContent('Machine language: ');
    expect(row.props.accessibilityLabel).toBe('Machine language: ');

    fireEvent.press(row);
    // The restart is waited for first, because the change runs on after the press; storage, store
    // and navigation are read once it has happened.
    await waitFor(() => expect(services.device.restarts).toBe(1));

    expect(services.keyValue.data.get('language')).toBe('zh');
    // The server puts the target code in front of a text, so [zh] shows that the stored table was
    // really translated.
    expect(JSON.parse(services.keyValue.data.get('locale') ?? '{}').language).toBe('[zh] Language');
    expect(app.store.getState().locale.language).toBe('zh');
    expect(left()).toBe(1);
  });

  it('keeps a refused language chosen with the English texts', async () => {
    const { app, services, left } = await show({ localeText: 'en_US' });
    // Narrowing the list first makes sure the row is rendered, as it lies far down the full list.
    fireEvent.changeText(screen.getByTestId('language-search'), 'Haw');
    fireEvent.press(screen.getByTestId('language-row-haw'));
    await waitFor(() => expect(services.device.restarts).toBe(1));

    expect(services.keyValue.data.get('language')).toBe('haw');
    expect(services.keyValue.data.get('locale')).toBe(JSON.stringify(englishStrings));
    // The choice and the interface part ways here: haw is stored as the language, while the texts
    // and the active locale stay English.
    expect(app.store.getState().locale.language).toBe('en');
    expect(i18n.locale).toBe('en');
    expect(left()).toBe(1);
  });

  it('runs one change at a time', async () => {
    const { services } = await show();
    // The server is shared, so requests from earlier tests are dropped before counting.
    server.requests.length = 0;
    fireEvent.press(screen.getByTestId('language-row-da'));
    // Pressed with no wait in between, so the first change is still running.
    fireEvent.press(screen.getByTestId('language-row-nl'));
    await waitFor(() => expect(services.device.restarts).toBe(1));
    expect(services.keyValue.data.get('language')).toBe('da');
    // One request covers the whole Danish table, and the second press has sent none.
    expect(server.requests.filter((r) => r.group === 'translate')).toHaveLength(1);
  });
});
