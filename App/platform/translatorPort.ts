/** Machine translation: one text out per text in, in order; fails on a refused code or no service. */
export interface Translator {
  translate(texts: readonly string[], target: string): Promise<string[]>;
}
