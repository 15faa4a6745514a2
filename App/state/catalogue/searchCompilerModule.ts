import * as compiler from './searchPattern';

export type SearchCompiler = typeof compiler;

/** The title search's compiler. Phones carry it in their one bundle, there from the start. */
export const bundledSearchCompiler: SearchCompiler | undefined = compiler;
export const importSearchCompiler = (): Promise<SearchCompiler> => Promise.resolve(compiler);
