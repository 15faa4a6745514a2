/*
 * Runs the browser alert from call to screen: `alert.show` puts dialogs in the queue, a rendered
 * `AlertHost` draws the one whose turn it is, and presses on the backdrop or a button close it.
 * The dialogs share one test id, so the tests tell them apart by their text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { alert } from '@/platform/alert.web';
import { AlertHost } from './AlertHost';

describe('the browser alert', () => {
  it('stays open on a tap beside it when it is not cancelable; a button closes it and acts', () => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() =>
      alert.show(
        'Remove Ads',
        'Watch to remove ads 20 minutes',
        [
          { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('Cancel') },
          { text: 'OK', onPress: () => pressed.push('OK') },
        ],
        { cancelable: false },
      ),
    );
    const dialog = screen.getByTestId('app-alert');
    expect(dialog).toHaveTextContent(/Remove Ads/);
    expect(dialog).toHaveTextContent(/Watch to remove ads 20 minutes/);
    fireEvent.press(screen.getByTestId('app-alert-backdrop'));
    expect(screen.getByTestId('app-alert')).toBeTruthy();

    fireEvent.press(screen.getByTestId('app-alert-button-OK'));
    expect(screen.queryByTestId('app-alert')).not.toBeOnTheScreen();
    // Only OK's handler has run: neither the earlier press on the backdrop nor the closing itself
    // counts as Cancel.
    expect(pressed).toEqual(['OK']);
  });

  it('closes a cancelable alert on a tap beside it, and shows a second alert after the first', () => {
    render(<AlertHost />);
    // Both alerts are shown before either is closed, so the second has to wait for the first
    // instead of replacing it.
    act(() => {
      alert.show('First', undefined, [{ text: 'OK' }], { cancelable: true });
      alert.show('Second', undefined, [{ text: 'OK' }], { cancelable: false });
    });
    expect(screen.getByTestId('app-alert')).toHaveTextContent(/First/);
    fireEvent.press(screen.getByTestId('app-alert-backdrop'));
    expect(screen.getByTestId('app-alert')).toHaveTextContent(/Second/);
    fireEvent.press(screen.getByTestId('app-alert-button-OK'));
    expect(screen.queryByTestId('app-alert')).not.toBeOnTheScreen();
  });
});
