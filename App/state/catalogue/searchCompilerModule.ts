import * as compiler from './listFilters';

export type SearchCompiler = typeof compiler;

/** The title search's compiler and the "New" order. Phones carry them in their one bundle. */
export const bundledSearchCompiler: SearchCompiler | undefined = compiler;
export const importSearchCompiler = (): Promise<SearchCompiler> => Promise.resolve(compiler);
