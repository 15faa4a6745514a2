/** The platform's persistent string store; the stored records and the plain keys both use it. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** False when what is written lasts only while the app runs (no storage to be had). */
  readonly lasting?: boolean;
}
