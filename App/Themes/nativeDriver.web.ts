import type { USE_NATIVE_DRIVER as Shared } from './nativeDriver';

/** Browsers have no native animation driver; asking for it only prints a warning. */
export const USE_NATIVE_DRIVER: typeof Shared = false;
