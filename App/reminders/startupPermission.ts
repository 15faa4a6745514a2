/**
 * Whether the reminder scheduler asks for notification permission while the app
 * starts: on iOS only (startupPermission.ios.ts). Android and the browser ask when
 * the listener turns the reminders on.
 */
export declare const asksPermissionAtStart: boolean;
