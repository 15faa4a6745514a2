import { createContext, useContext } from 'react';

import type { AdsPort } from './adsPort';
import type { Translator } from './translatorPort';
import type { PlayerPort } from './playerPort';
import type { ReminderScheduler } from './schedulerPort';
import type { AlertPort, Clock, DevicePort } from './devicePort';
import type { KeyValueStore } from './keyValuePort';

/** Every platform service the app talks to, handed in as one object. */
export interface Services {
  keyValue: KeyValueStore;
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
