import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const APP = path.join(__dirname, '..');
const COLOURS = path.join(__dirname, 'Colors.ts');

/** The app's own source files (not tests), Colors.ts aside. */
function sourceFiles(dir = APP): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.[jt]sx?$/.test(entry.name) && !/\.test\./.test(entry.name) && file !== COLOURS
      ? [file]
      : [];
  });
}

// A quoted colour name, a hex colour or a colour function: what a style would draw with.
const LITERAL =
  /['"](?:white|black|gr[ae]y|red|green|blue|yellow|orange|purple|pink|silver|transparent)['"]|['"`]#[0-9a-f]{3,8}\b|\b(?:rgb|hsl)a?\(/gi;

describe('colours', () => {
  it('come from the theme: no colour is written out beside the tokens', () => {
    const found = sourceFiles().flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(LITERAL)].map(
        (m) => `${path.relative(APP, file)}: ${m[0]}`,
      ),
    );
    expect(found).toEqual([]);
  });
});
