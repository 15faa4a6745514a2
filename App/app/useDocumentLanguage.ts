/** Phones have no page language. */
export function useDocumentLanguage(): void {}
