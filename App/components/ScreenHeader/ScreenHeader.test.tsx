/*
 * Opens the whole app, walks to each settings-tab screen and checks its header there. One table
 * row gives the route, its title and the arrow it should draw; a single test body then checks the
 * look and, where there is an arrow, that pressing it leads back.
 */
import { Ionicons } from '@expo/vector-icons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { NavigationActions } from '@/navigation/router';
import { openApp, settle, type OpenApp } from '@test/support/appScreen';
import { Colors } from '@/Themes';

jest.useFakeTimers();

type Route = 'SettingsScreen' | 'NotificationScreen' | 'IntroductionScreen' | 'LocaleScreen';

/**
 * The tab press lands on `SettingsScreen`, so only the other routes need a further navigation. The
 * focus check stops a failed navigation from being mistaken for a header fault.
 */
async function show(route: Route): Promise<OpenApp> {
  const app = await openApp();
  fireEvent.press(screen.getByTestId('tab-SettingTab'));
  await settle();
  if (route !== 'SettingsScreen') {
    act(() => {
      app.store.dispatch(NavigationActions.navigate(route));
    });
    await settle();
  }
  expect(app.focused()).toBe(route);
  return app;
}

describe('settings-tab screen headers', () => {
  it.each<[Route, string, { size: number; color: string | undefined } | null]>([
    ['SettingsScreen', 'Settings', null],
    ['NotificationScreen', 'Notice', { size: 25, color: undefined }],
    ['IntroductionScreen', 'Introduction', { size: 30, color: Colors.main_bgColor }],
    ['LocaleScreen', 'Language', { size: 25, color: Colors.icon_tab_bgColor }],
  ])('%s shows the title %j and its back arrow, if it has one', async (route, title, arrow) => {
    const app = await show(route);
    // Queries are confined to this route's element, so a header or arrow elsewhere in the app
    // cannot satisfy them.
    const shown = within(screen.getByTestId(`route-${route}`));
    expect(shown.getByRole('header')).toHaveTextContent(title);

    const arrows = shown
      .UNSAFE_queryAllByType(Ionicons)
      .filter((icon) => icon.props.name === 'arrow-back')
      .map((icon) => ({ size: icon.props.size as number, color: icon.props.color as string }));
    // Comparing whole lists also catches a second arrow, or one on a screen that should have none.
    expect(arrows).toEqual(arrow ? [arrow] : []);
    if (!arrow) return;

    fireEvent.press(shown.getByRole('button', { name: 'Back' }));
    await settle();
    expect(app.focused()).toBe('SettingsScreen');
  });
});
