/*
 * Gathers the platform adapters into one `Services` object, built on the first request and
 * returned again on later ones.
 */
import { ads } from '../ads/ads';
import { alert } from '../components/AppAlert/alert';
import { googleTranslator } from '../localisation/googleTranslator';
import { createPlayer } from '../playback/player';
import { reminders } from '../reminders/scheduler';
import { createDevice } from './device';
import { createKeyValue } from './keyValue';
import type { Services } from './services';

let services: Services | null = null;

/** The real adapters, made once for the life of the app's code. */
export function getDefaultServices(): Services {
  // Sharing matters: without IndexedDB, a second browser key-value store would not see values
  // written to the first.
  services ??= {
    keyValue: createKeyValue(),
    player: createPlayer(),
    ads,
    reminders,
    translator: googleTranslator,
    device: createDevice(),
    clock: { now: () => Date.now() },
    alert,
  };
  return services;
}
