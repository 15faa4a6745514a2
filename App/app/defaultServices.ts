import { createAds } from '@/ads/ads';
import { googleTranslator } from '@/localisation/googleTranslator';
import { createPlayer } from '@/playback/player';
import { alert } from '@/platform/alert';
import { createDevice } from '@/platform/device';
import { createKeyValue } from '@/platform/keyValue';
import type { Services } from '@/platform/services';
import { createTabs } from '@/platform/tabs';
import { reminders } from '@/reminders/scheduler';

/**
 * The real adapters. The entry point calls this once and hands the same object to
 * the interface's root and to the playback service, so both drive one player.
 */
export function createDefaultServices(): Services {
  return {
    keyValue: createKeyValue(),
    tabs: createTabs(),
    player: createPlayer(),
    ads: createAds(),
    reminders,
    translator: googleTranslator,
    device: createDevice(),
    clock: { now: () => Date.now() },
    alert,
  };
}
