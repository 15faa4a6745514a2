/**
 * What the visible list needs beyond the first screen's play order: the title search's
 * compiler and the "New" order. The browser fetches it as one chunk after the first rows
 * (searchCompilerModule.web.ts).
 */
export { compileSearch, waitsForLinearEngine } from './searchPattern';
export { byNewest } from './newestOrder';
