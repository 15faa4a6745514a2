import type { CreateTabs } from './tabs';
import { createLocalExclusive, NO_CHANNEL } from './tabsPort';

/** A phone runs one instance of the app: nothing to share with. */
export const createTabs: CreateTabs = () => ({
  exclusive: createLocalExclusive(),
  channel: () => NO_CHANNEL,
});
