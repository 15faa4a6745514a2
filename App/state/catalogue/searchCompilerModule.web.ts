import { afterFirstRows } from '@/platform/afterFirstRows';
import type {
  bundledSearchCompiler as SharedBundled,
  importSearchCompiler as Shared,
} from './searchCompilerModule';

/**
 * The browser fetches the title search's compiler and the "New" order (listFilters.ts)
 * as a chunk of its own after the first rows, or with the first search or "New" if that
 * comes sooner: a start shows every track in play order and compiles no pattern.
 */
export const bundledSearchCompiler: typeof SharedBundled = undefined;
export const importSearchCompiler: typeof Shared = () => import('./listFilters');

afterFirstRows(() => {
  importSearchCompiler().catch(() => undefined);
});
