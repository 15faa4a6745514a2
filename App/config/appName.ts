/** The name the root component is registered under, and the prefix of the persisted root record. */
export const appName = { name: 'quorvine', displayName: 'quorvine' } as const;
