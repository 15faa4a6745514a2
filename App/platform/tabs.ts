import type { TabsPort } from './tabsPort';

/** The other open instances of the app; see tabs.native.ts and tabs.web.ts. */
export type CreateTabs = () => TabsPort;
export declare const createTabs: CreateTabs;
