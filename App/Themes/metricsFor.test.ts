/*
 * Checks that metricsFor takes the shorter window side as the width and picks the bar height by
 * platform.
 */
import { metricsFor } from './metricsFor';

describe('metrics', () => {
  // An 800 by 360 window must give 360 by 800; web expects 54, as only 'ios' gets 64.
  it.each([
    ['portrait phone on Android', { width: 360, height: 800 }, 'android', 360, 800, 54],
    ['started in landscape', { width: 800, height: 360 }, 'android', 360, 800, 54],
    ['iPhone', { width: 390, height: 844 }, 'ios', 390, 844, 64],
    ['browser window', { width: 1280, height: 720 }, 'web', 720, 1280, 54],
  ])('%s', (_name, window, os, screenWidth, screenHeight, navBarHeight) => {
    const m = metricsFor(window, os);
    expect({ w: m.screenWidth, h: m.screenHeight, nav: m.navBarHeight }).toEqual({
      w: screenWidth,
      h: screenHeight,
      nav: navBarHeight,
    });
  });
});
