/*
 * Pins the area's height on both sides of the 640 limit and of the 20 floor.
 */
import { playerAreaHeight } from './PlayerBarArea';

describe('player bar area', () => {
  it.each<[number, number]>([
    [900, 90],
    [641, 64.1],
    [640, 64],
    [200, 20],
    [150, 20],
    [0, 20],
  ])('a window %d high gives an area %d high', (windowHeight, expected) => {
    expect(playerAreaHeight(windowHeight)).toBeCloseTo(expected);
  });
});
