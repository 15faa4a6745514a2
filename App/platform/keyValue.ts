import type { KeyValueStore } from './keyValuePort';

/** The platform's key-value store; see keyValue.native.ts and keyValue.web.ts. */
export type CreateKeyValue = () => KeyValueStore;
export declare const createKeyValue: CreateKeyValue;
