import { createEmitter } from '@/util/emitter';

const listeners = createEmitter<{ paused: undefined }>();

/**
 * The track was paused because another tab of the app started one (one tab plays at a
 * time). The player screen, whose control otherwise shows what its own presses asked
 * for, shows it paused, as it is.
 */
export const pausedElsewhere = {
  announce(): void {
    listeners.emit('paused', undefined);
  },
  subscribe(listener: () => void): () => void {
    return listeners.on('paused', listener);
  },
};
