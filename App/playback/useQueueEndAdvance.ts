import { useEffect, useLayoutEffect, useRef } from 'react';

import type { ScreenNavigation } from '@/navigation/types';
import { usePlaybackController } from './PlaybackControllerContext';
import type { AdvanceKind } from './queueEndCoordinator';

/**
 * Registers the screen's advance handler with the queue-end coordinator for as long
 * as the screen is mounted, and reports the screen's focus so that a queue end is
 * answered by the screen in front. `kind` 'player' takes precedence while mounted.
 */
export function useQueueEndAdvance(
  navigation: Pick<ScreenNavigation, 'routeKey' | 'addListener'>,
  advance: () => void,
  kind: AdvanceKind = 'screen',
): void {
  const controller = usePlaybackController();
  const advanceRef = useRef(advance);
  useLayoutEffect(() => {
    advanceRef.current = advance;
  });
  const { routeKey, addListener } = navigation;
  useEffect(() => {
    const unregister = controller.registerAdvance(routeKey, () => advanceRef.current(), kind);
    const offFocus = addListener('didFocus', () => controller.focus(routeKey));
    return () => {
      offFocus();
      unregister();
    };
  }, [controller, routeKey, addListener, kind]);
}
