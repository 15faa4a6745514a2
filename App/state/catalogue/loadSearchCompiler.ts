import {
  bundledSearchCompiler,
  importSearchCompiler,
  type SearchCompiler,
} from './searchCompilerModule';

let compiler: SearchCompiler | undefined = bundledSearchCompiler;
let compilerLoad: Promise<SearchCompiler> | undefined;

/** Loads the title search's compiler (a chunk of its own in the browser) once. */
export function loadSearchCompiler(): Promise<SearchCompiler> {
  compilerLoad ??= importSearchCompiler().then(
    (loaded) => (compiler = loaded),
    (error: unknown) => {
      // A later search tries again (the network may be back).
      compilerLoad = undefined;
      throw error;
    },
  );
  return compilerLoad;
}

/** The compiler once `loadSearchCompiler` has finished; undefined before. */
export function loadedSearchCompiler(): SearchCompiler | undefined {
  return compiler;
}
