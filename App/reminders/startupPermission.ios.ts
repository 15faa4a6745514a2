/**
 * Makes the first configure pass ask for notification permission on iOS.
 */
export const asksPermissionAtStart: boolean = true;
