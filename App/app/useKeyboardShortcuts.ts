/** Phones have no keyboard shortcuts of the app's own. */
export function useKeyboardShortcuts(): void {}
