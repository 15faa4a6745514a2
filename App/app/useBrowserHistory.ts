/** Phones have no browser history; the back key is handled by NavigationHost. */
export function useBrowserHistory(): void {}
