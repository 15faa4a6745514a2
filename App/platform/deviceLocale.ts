/**
 * Reads the device locale text ("en_US" on Android, "vi_VN" or "vi-VN" on iOS,
 * "fr-FR" in a browser). The platform variants, deviceLocale.native.ts and
 * deviceLocale.web.ts, are what the bundler picks; this file only fixes their type.
 */
export type ReadDeviceLocaleText = () => string;

export declare const readDeviceLocaleText: ReadDeviceLocaleText;
