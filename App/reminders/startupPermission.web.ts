/**
 * Keeps the default configure pass from asking for permission in browsers.
 */
export const asksPermissionAtStart: boolean = false;
