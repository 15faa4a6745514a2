/*
 * Opens the introduction page inside the whole app, once for each of two languages, and checks its
 * texts and the way back. The language registry is shared between tests, so it is set before the
 * app opens and put back to English afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { resetRegistry } from '@test/support/resetRegistry';
import { englishStrings, vietnameseStrings } from '@/localisation/strings';
import { NavigationActions } from '@/navigation/router';
import { openApp, settle } from '@test/support/appScreen';

jest.useFakeTimers();

afterEach(() => resetRegistry('en'));

describe('Introduction screen', () => {
  it.each([
    ['en', englishStrings],
    ['vi', vietnameseStrings],
  ] as const)(
    'in "%s" shows the translated title and sentence under the fixed heading; back returns to the settings',
    async (code, table) => {
      resetRegistry(code);
      const app = await openApp();
      // The settings tab comes first so that back has SettingsScreen to return to.
      fireEvent.press(screen.getByTestId('tab-SettingTab'));
      await settle();
      // A direct dispatch needs act, so that React applies the navigation before the queries run.
      act(() => {
        app.store.dispatch(NavigationActions.navigate('IntroductionScreen'));
      });
      await settle();
      expect(app.focused()).toBe('IntroductionScreen');
      expect(screen.queryByTestId('tab-bar')).not.toBeOnTheScreen();

      const intro = within(screen.getByTestId('route-IntroductionScreen'));
      expect(intro.getByText('Dunmallow')).toBeVisible();
      expect(intro.getByText(table.introduction)).toBeVisible();
      expect(intro.getByText(table.desIntroductionInfo)).toBeVisible();

      fireEvent.press(intro.getByTestId('introduction-back'));
      await settle();
      expect(app.focused()).toBe('SettingsScreen');
      expect(screen.getByTestId('tab-bar')).toBeVisible();
    },
  );
});
