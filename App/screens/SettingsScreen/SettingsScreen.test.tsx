/*
 * Drives the settings tab through the whole app: `openApp` mounts it on fake services,
 * `openSettings` moves to the tab, and `press` taps a row and lets the app settle. What a row did
 * is then read from the fakes (`device.opened`, `alert.current`, `ads.privacy.shown`) and from the
 * focused route. A fake must be set up before the step that reads it, and the language before the
 * app opens. The tests share the localisation registry, which is reset after each of them.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { registerTable } from '@/localisation/registry';
import { resetRegistry } from '@test/support/resetRegistry';
import { englishStrings, vietnameseStrings, type StringKey } from '@/localisation/strings';
import { openApp, settle, type OpenApp } from '@test/support/appScreen';
import { createFakeServices } from '@test/support/fakes';
import { Colors } from '@/Themes';
import { buildVersion } from './infoMessage';

jest.useFakeTimers();

const DEVELOPER_PAGE = 'https://play.google.com/store/apps/developer?id=Dunmallow';
const APP_PAGE = 'https://play.google.com/store/apps/details?id=app.quorvine';

/**
 * A function, so each call looks up the route in the tree as it stands then. Queries through it
 * cannot match an element of another screen or of the tab bar.
 */
const settings = () => within(screen.getByTestId('route-SettingsScreen'));

/**
 * Needs an app that is already open. The focus check makes a failed tab change show here and not
 * as a missing row later.
 */
async function openSettings(app: OpenApp) {
  fireEvent.press(screen.getByTestId('tab-SettingTab'));
  await settle();
  expect(app.focused()).toBe('SettingsScreen');
}

/**
 * Works while the settings route is mounted: `getByTestId` throws when the row is not there.
 */
async function press(testID: string) {
  fireEvent.press(settings().getByTestId(testID));
  await settle();
}

// The language tests leave the registry on "vi" or "fr"; without the reset, later tests would
// depend on the order they run in.
afterEach(() => resetRegistry('en'));

describe('Settings screen', () => {
  it.each([
    ['settings-row-apps', DEVELOPER_PAGE],
    ['settings-row-rating', APP_PAGE],
  ])('%s hands its store page to the system and stays on the settings', async (row, url) => {
    const app = await openApp();
    await openSettings(app);
    await press(row);
    // Comparing the whole list also proves that one press opens one page, and not the other row's.
    expect(app.services.device.opened).toEqual([url]);
    expect(app.focused()).toBe('SettingsScreen');
    expect(screen.getByTestId('tab-bar')).toBeVisible();
  });

  it('shows the four rows in order, each with its Material icon at size 30 in the main colour', async () => {
    const app = await openApp();
    await openSettings(app);
    // `UNSAFE_getByType` throws unless it finds exactly one match, so this also proves that a row
    // holds a single icon.
    const rows = ['notification', 'apps', 'rating', 'info'].map((row) =>
      within(settings().getByTestId(`settings-row-${row}`)).UNSAFE_getByType(MaterialIcons),
    );
    expect(rows.map((icon) => [icon.props.name, icon.props.size, icon.props.color])).toEqual([
      ['notifications', 30, Colors.main_bgColor],
      ['apps', 30, Colors.main_bgColor],
      ['star', 30, Colors.main_bgColor],
      ['info', 30, Colors.main_bgColor],
    ]);
  });

  it('a store page the system cannot open does nothing', async () => {
    const app = await openApp();
    // Both pages are marked before the presses, so each `openURL` fails and `openStorePage` has to
    // swallow the rejection.
    app.services.device.unopenable.add(DEVELOPER_PAGE);
    app.services.device.unopenable.add(APP_PAGE);
    await openSettings(app);
    await press('settings-row-apps');
    await press('settings-row-rating');
    expect(app.services.device.opened).toEqual([]);
    // The failure is not reported to the listener either: no alert appears.
    expect(app.services.alert.current).toBeNull();
    expect(app.focused()).toBe('SettingsScreen');
  });

  it('the information row shows the Info alert, which only its OK button closes', async () => {
    const app = await openApp();
    await openSettings(app);
    await press('settings-row-info');
    const shown = app.services.alert.current;
    expect(shown?.title).toBe('Info');
    // `infoMessage` takes its default from the same `buildVersion`, so the check holds for
    // whatever version the configuration gives, "unknown" included.
    expect(shown?.message).toContain(`Version ${buildVersion()}`);
    expect(shown?.buttons).toEqual([{ text: 'OK', style: 'cancel' }]);

    // Closing without a button must have no effect, because the row shows its alert with
    // `cancelable: false`.
    app.services.alert.dismiss();
    expect(app.services.alert.current?.title).toBe('Info');

    app.services.alert.press('OK');
    expect(app.services.alert.current).toBeNull();
    expect(app.focused()).toBe('SettingsScreen');
    expect(app.services.device.opened).toEqual([]);
  });

  // Each case brings its own way back. `fireEvent` wraps itself in `act`, while the fake's back
  // key is called directly and needs the explicit wrapper.
  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('notification-back'))],
    ['the back key', (app: OpenApp) => act(() => app.services.device.pressBack())],
  ])(
    'the notification row opens the reminder screen without the tab bar; %s brings both back',
    async (_way, goBack) => {
      const app = await openApp();
      await openSettings(app);
      await press('settings-row-notification');
      // The reminder screen opens inside the settings tab: the focused route changes and the tab
      // does not.
      expect(app.tab()).toBe('SettingTab');
      expect(app.focused()).toBe('NotificationScreen');
      // `queryByTestId` returns null for a missing element where `getByTestId` would throw, so
      // absence can be asserted.
      expect(screen.queryByTestId('tab-bar')).not.toBeOnTheScreen();
      expect(screen.getByTestId('reminder-switch')).toBeVisible();

      goBack(app);
      await settle();
      expect(app.focused()).toBe('SettingsScreen');
      expect(screen.getByTestId('tab-bar')).toBeVisible();
      expect(settings().getByTestId('settings-row-info')).toBeVisible();
    },
  );

  // Spreading the English table supplies every key the type demands. The seven texts this test
  // reads are then overridden, so a row left in English would fail.
  const french: Record<StringKey, string> = {
    ...englishStrings,
    setting: 'Paramètres',
    notification: 'Avis',
    desNotification: 'Configurer les notifications',
    othersApp: 'Autres applications',
    desOtherApp: 'Découvrez nos autres applications',
    rating: 'Évaluation',
    desRating: "Évaluer l'application",
  };

  it.each([
    ['en', englishStrings],
    ['vi', vietnameseStrings],
    ['fr', french],
  ] as [string, Record<StringKey, string>][])(
    'in "%s" the first three rows are translated and the fourth stays in English',
    async (code, table) => {
      // The language and its table must be in place before `openApp`, since the screen calls `t`
      // while it renders.
      resetRegistry(code);
      registerTable(code, table);
      const app = await openApp();
      await openSettings(app);
      const row = (id: string) => within(settings().getByTestId(id));
      const rows: [string, StringKey, StringKey][] = [
        ['settings-row-notification', 'notification', 'desNotification'],
        ['settings-row-apps', 'othersApp', 'desOtherApp'],
        ['settings-row-rating', 'rating', 'desRating'],
      ];
      for (const [id, title, description] of rows) {
        expect(row(id).getByText(table[title])).toBeVisible();
        expect(row(id).getByText(table[description])).toBeVisible();
      }
      // These literals must equal `INFO_TITLE` and `INFO_DESCRIPTION` letter for letter, whatever
      // the language.
      expect(row('settings-row-info').getByText('Infomation')).toBeVisible();
      expect(row('settings-row-info').getByText('Infomation app')).toBeVisible();
      expect(settings().getByText(table.setting)).toBeVisible();
    },
  );

  it.each([
    ['requires it (UMP: REQUIRED)', true],
    ['does not', false],
  ])('shows a fifth row for the ad consent only where the region %s', async (_case, required) => {
    const services = createFakeServices();
    // Set before the app opens: `usePrivacyRow` asks once for a given `privacyOptions` object, so
    // a later change would not reach the screen.
    services.ads.privacy.required = required;
    const app = await openApp({ services });
    await openSettings(app);
    // Collects the rows in the order they are drawn. Buttons without a testID give undefined and
    // drop out at the `?.`, and comparing the full list proves order and absence together.
    const ids = settings()
      .getAllByRole('button')
      .map((row) => row.props.testID as string)
      .filter((id) => id?.startsWith('settings-row-'));
    expect(ids).toEqual([
      'settings-row-notification',
      'settings-row-apps',
      'settings-row-rating',
      'settings-row-info',
      ...(required ? ['settings-row-privacy'] : []),
    ]);
    // Without the requirement there is no fifth row, and the lookup below would throw.
    if (!required) return;
    expect(settings().getByTestId('settings-row-privacy')).toHaveTextContent(
      /Privacy choices.*Review or change your consent for ads/,
    );
    await press('settings-row-privacy');
    expect(services.ads.privacy.shown).toBe(1);
    expect(app.focused()).toBe('SettingsScreen');
  });
});
