/*
 * Gathers the separate fakes into one set of services and re-exports them, so tests can import
 * from one place. Each call of createFakeServices builds new fakes, so two sets share state only
 * when a test passes the same fake to both.
 */
import type { Services } from '@/platform/services';
import { createFakeAds, type FakeAds } from './ads';
import {
  createFakeAlert,
  createFakeClock,
  createFakeDevice,
  type FakeAlert,
  type FakeClock,
  type FakeDevice,
} from './device';
import { createFakeKeyValue, type FakeKeyValue } from './keyValue';
import { createFakePlayer, type FakePlayer } from './player';
import { createFakeScheduler, type FakeScheduler } from './reminders';
import { createFakeTabs } from './tabs';
import { createFakeTranslator, type FakeTranslator } from './translator';

export * from './ads';
export * from './device';
export * from './keyValue';
export * from './player';
export * from './reminders';
export * from './tabs';
export * from './translator';

/**
 * Narrows the members to their fake types, so tests reach the steering methods without casts.
 */
export interface FakeServices extends Services {
  keyValue: FakeKeyValue;
  player: FakePlayer;
  ads: FakeAds;
  reminders: FakeScheduler;
  translator: FakeTranslator;
  device: FakeDevice;
  clock: FakeClock;
  alert: FakeAlert;
}

/**
 * Overrides are spread last and replace a default whole; nothing is merged within a service.
 */
export function createFakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  return {
    keyValue: createFakeKeyValue(),
    tabs: createFakeTabs(),
    player: createFakePlayer(),
    ads: createFakeAds(),
    reminders: createFakeScheduler(),
    translator: createFakeTranslator(),
    device: createFakeDevice(),
    clock: createFakeClock(),
    alert: createFakeAlert(),
    ...overrides,
  };
}
