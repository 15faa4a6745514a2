import { useEffect } from 'react';

import { usePlaybackController } from '@/playback/PlaybackControllerContext';
import { pausedElsewhere } from '@/playback/pausedElsewhere';
import { useServices } from '@/platform/services';
import { isRecord } from '@/util/record';

/** What a tab tells the others when its track starts to play. */
interface Started {
  type: 'started';
  /** When, by this device's clock: of two tabs that start together, the later one plays. */
  at: number;
}

const isStarted = (message: unknown): message is Started =>
  isRecord(message) && message.type === 'started' && typeof message.at === 'number';

/**
 * One tab plays at a time: when a track starts to play in one tab of the app, it tells the
 * others (the tabs port's "playback" channel), and one that plays pauses, as a pause from
 * the lock screen would, so its controls and media session say paused. Phones run one
 * instance, whose channel carries nothing.
 */
export function useOneTabPlaying(): void {
  const { tabs } = useServices();
  const controller = usePlaybackController();
  useEffect(() => {
    const channel = tabs.channel('playback');
    let startedAt = 0;
    const offState = controller.player.addEventListener('playback-state', (event) => {
      if (event.state !== 'playing') return;
      startedAt = Date.now();
      channel.post({ type: 'started', at: startedAt } satisfies Started);
    });
    const offMessage = channel.onMessage((message) => {
      if (!isStarted(message) || startedAt > message.at) return;
      void controller.player.getState().then(
        (state) => {
          if (state !== 'playing' && state !== 'buffering') return;
          void controller.remote('remote-pause').then(() => pausedElsewhere.announce());
        },
        () => undefined,
      );
    });
    return () => {
      offState();
      offMessage();
    };
  }, [tabs, controller]);
}
