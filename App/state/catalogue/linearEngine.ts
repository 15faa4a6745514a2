import { RE2JS } from 're2js';

/** The linear-time regular expression engine. Phones carry it in their one bundle. */
export const importLinearEngine = (): Promise<typeof RE2JS> => Promise.resolve(RE2JS);
