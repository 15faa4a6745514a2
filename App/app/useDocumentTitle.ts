/** Phones have no page title. */
export function useDocumentTitle(): void {}
