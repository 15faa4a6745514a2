import { createContext, useContext } from 'react';

import type { AdsPort } from './adsPort';
import type { Translator } from './translatorPort';
import type { PlayerPort } from './playerPort';
import type { ReminderScheduler } from './schedulerPort';
import type { AlertPort, Clock, DevicePort } from './devicePort';
import type { KeyValueStore } from './keyValuePort';
import type { TabsPort } from './tabsPort';

/** Every platform service the app talks to, handed in as one object. */
export interface Services {
  keyValue: KeyValueStore;
  /** The other open instances of the app (browser tabs), which share the key-value store. */
  tabs: TabsPort;
  player: PlayerPort;
  ads: AdsPort;
  reminders: ReminderScheduler;
  translator: Translator;
  device: DevicePort;
  clock: Clock;
  alert: AlertPort;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesContext provider above it');
  return services;
}
