import type { DevicePort } from './devicePort';

/** Device services; see device.native.ts and device.web.ts. */
export type CreateDevice = () => DevicePort;
export declare const createDevice: CreateDevice;
