/** Phones start the registered component themselves. */
export function runRoot(_name: string): void {}
