/*
 * Opens the app on a phone with an inset on every edge, brings it to one of five places and
 * expects no visible, enabled control to reach into an inset. Nothing is measured: offenders
 * collects the controls from the rendered tree, and unsafeEdges walks up the parents of each,
 * looking for padding that covers the inset. An empty list of offenders is a pass.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OPEN_PLAYER_DELAY_MS } from '@/playback/playbackVariants';
import { advance, openApp, settle, tracks } from '@test/support/appScreen';

// A phone in landscape with a notch: every edge has an inset, as the native side reports
// them before the first frame.
const INSETS = { top: 47, right: 44, bottom: 34, left: 44 };
// Jest lifts this call above the constants, so the factory cannot read INSETS and repeats its
// numbers. Keep the two equal, or the padding drawn and the padding expected would differ.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 844, height: 390 },
    insets: { top: 47, right: 44, bottom: 34, left: 44 },
  },
}));

jest.useFakeTimers();

/** What the test reads of a rendered element. */
interface ReactTestInstance {
  /**
   * A string for a host element, the component itself for a composite one.
   */
  type: unknown;
  props: Record<string, any>;
  parent: ReactTestInstance | null;
}
type Edge = 'top' | 'right' | 'bottom' | 'left';
const EDGES: Edge[] = ['top', 'right', 'bottom', 'left'];
const CAP = { top: 'Top', right: 'Right', bottom: 'Bottom', left: 'Left' } as const;
const INTERACTIVE_ROLES = new Set(['button', 'tab', 'link', 'switch', 'adjustable', 'checkbox']);

type Style = Record<string, unknown>;
const styleOf = (node: ReactTestInstance): Style =>
  (StyleSheet.flatten(node.props.style) ?? {}) as Style;

/**
 * The most specific style wins: with paddingVertical 10 and padding 50, the top edge gets 10. A
 * padding that is not a number, such as a percentage, counts as 0.
 */
function padding(style: Style, edge: Edge): number {
  const axis = edge === 'top' || edge === 'bottom' ? 'paddingVertical' : 'paddingHorizontal';
  const value = style[`padding${CAP[edge]}`] ?? style[axis] ?? style.padding ?? 0;
  return typeof value === 'number' ? value : 0;
}

/**
 * Nearest parent first, up to the root; unsafeEdges relies on this order.
 */
function ancestors(node: ReactTestInstance): ReactTestInstance[] {
  const chain: ReactTestInstance[] = [];
  for (let n = node.parent; n; n = n.parent) chain.push(n);
  return chain;
}

function isInteractive(node: ReactTestInstance): boolean {
  // Composite components pass the same handlers down to their host element, so counting only hosts
  // avoids reporting one control several times.
  if (typeof node.type !== 'string') return false;
  const p = node.props;
  if (p.disabled === true || p.accessibilityState?.disabled === true) return false;
  return (
    typeof p.onPress === 'function' ||
    typeof p.onClick === 'function' ||
    typeof p.onChangeText === 'function' ||
    typeof p.onValueChange === 'function' ||
    INTERACTIVE_ROLES.has(p.accessibilityRole) ||
    INTERACTIVE_ROLES.has(p.role)
  );
}

/**
 * The ancestors matter because NavigationHost keeps inactive tabs and covered routes mounted,
 * hidden by a style on a view above their controls.
 */
const isShown = (node: ReactTestInstance) =>
  [node, ...ancestors(node)].every((n) => styleOf(n).display !== 'none');

/**
 * The edges on which the element may reach into the insets: it is safe on an edge when
 * one of its ancestors is padded by at least that inset and the branch leading down to
 * it is laid out in that padding box (an absolutely placed child ignores the padding).
 */
function unsafeEdges(node: ReactTestInstance): Edge[] {
  const chain = [node, ...ancestors(node)];
  // Index 0 is the control itself, whose own padding does not move its box, so the search starts
  // at its parent; chain[i - 1] is the child of that ancestor on the way down. One ancestor must
  // cover the inset alone, as paddings are not added up: a bottom padding of 20 inside another of
  // 20 still fails against 34.
  return EDGES.filter(
    (edge) =>
      !chain.some(
        (a, i) =>
          i > 0 &&
          padding(styleOf(a), edge) >= INSETS[edge] &&
          styleOf(chain[i - 1]!).position !== 'absolute',
      ),
  );
}

function offenders(): string[] {
  const root = screen.root as unknown as {
    findAll(match: (n: ReactTestInstance) => boolean): ReactTestInstance[];
  };
  const nodes = root.findAll((n) => isInteractive(n) && isShown(n));
  // Without this, a screen that drew no controls would pass with an empty list.
  expect(nodes.length).toBeGreaterThan(0);
  // Each entry names the control and its edges, for example "player-back (top, left)", so a failed
  // comparison shows what to look for.
  return nodes
    .map((n) => ({ n, edges: unsafeEdges(n) }))
    .filter(({ edges }) => edges.length > 0)
    .map(
      ({ n, edges }) =>
        `${String(n.props.testID ?? n.props.accessibilityLabel ?? n.type)} (${edges.join(', ')})`,
    );
}

/** Plays a liked track; the player screen opens after its short delay. */
async function playFromFavourites(id: number, { open }: { open: boolean }) {
  fireEvent.press(screen.getByTestId('tab-MusicTab'));
  await settle();
  // Searched inside the Home route, so that a row with the same id in another mounted list cannot
  // be the one pressed.
  fireEvent.press(within(screen.getByTestId('route-Home')).getByTestId(`track-row-${id}`));
  await settle();
  // With open false the clock stays short of the delay, so the favourites are still in front with
  // their player bar.
  if (open) await advance(OPEN_PLAYER_DELAY_MS);
}

describe('safe areas', () => {
  it.each([
    [
      'the music list with the player bar and the tab bar',
      async () => {
        await playFromFavourites(1, { open: true });
        fireEvent.press(screen.getByTestId('player-back'));
        await settle();
        expect(screen.getByTestId('route-MusicListScreen')).toBeVisible();
        // A bar of height 0 takes no room, and the case would then not be testing the layout it
        // names.
        expect(screen.getAllByTestId('player-bar')[0]).not.toHaveStyle({ height: 0 });
      },
    ],
    [
      'the player screen',
      async () => {
        await playFromFavourites(2, { open: true });
        expect(screen.getByTestId('player-screen')).toBeVisible();
      },
    ],
    [
      'the favourites with the player bar',
      async () => {
        await playFromFavourites(1, { open: false });
        expect(screen.getByTestId('route-Home')).toBeVisible();
        expect(within(screen.getByTestId('route-Home')).getByTestId('player-bar')).not.toHaveStyle({
          height: 0,
        });
      },
    ],
    [
      'the settings',
      async () => {
        fireEvent.press(screen.getByTestId('tab-SettingTab'));
        await settle();
      },
    ],
    [
      'the reminders screen, which has no tab bar',
      async () => {
        fireEvent.press(screen.getByTestId('tab-SettingTab'));
        await settle();
        fireEvent.press(screen.getByTestId('settings-row-notification'));
        await settle();
        expect(screen.queryByTestId('tab-bar')).not.toBeOnTheScreen();
      },
    ],
  ])('keeps every control of %s out of the insets', async (_screen, go) => {
    // Tracks 1 and 2 must be among the likes, since the first three cases press them in the
    // favourites.
    await openApp({ catalogue: tracks(1, 2, 3), likes: tracks(1, 2) });
    await go();
    expect(offenders()).toEqual([]);
  });
});
