import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { FontAwesome, Ionicons, MaterialCommunityIcons, MaterialIcons } from './iconSets.web';

const web = { FontAwesome, Ionicons, MaterialCommunityIcons, MaterialIcons };

/** The full glyph maps, as the library ships them. */
const GLYPHMAPS = path.join(
  __dirname,
  '../../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);
const full = (set: keyof typeof web): Record<string, number> =>
  JSON.parse(readFileSync(path.join(GLYPHMAPS, `${set}.json`), 'utf8')) as Record<string, number>;
const subset = (set: keyof typeof web) => web[set].glyphMap as Record<string, number>;
const SETS = Object.keys(web) as (keyof typeof web)[];

/** The app's own source files (not tests). */
function sourceFiles(dir = path.join(__dirname, '../..')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [file] : [];
  });
}

const quoted = (text: string) => [...text.matchAll(/['"]([a-z0-9-]+)['"]/g)].map((m) => m[1]!);

/**
 * The glyph names the app's code gives each set: in an element of the set, in an icon
 * button (its `set`, Ionicons by default), in a map typed by the set's names, and in the
 * `icon` property of the controls that draw one.
 */
function namesUsed(): { set: keyof typeof web | 'any'; name: string; file: string }[] {
  return sourceFiles().flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    const file_ = path.basename(file);
    const inElements = SETS.flatMap((set) =>
      [...source.matchAll(new RegExp(`<${set}\\b([^>]*?)/>`, 'g'))].flatMap((m) =>
        quoted(/\bname=("[^"]*"|\{[^}]*\})/.exec(m[1]!)?.[1] ?? '').map((name) => ({
          set,
          name,
          file: file_,
        })),
      ),
    );
    const inButtons = [...source.matchAll(/<IconButton\b([\s\S]*?)\/>/g)].flatMap((m) => {
      const set = (/\bset="(\w+)"/.exec(m[1]!)?.[1] ?? 'Ionicons') as keyof typeof web;
      return quoted(/\bname=("[^"]*"|\{[^}]*\})/.exec(m[1]!)?.[1] ?? '').map((name) => ({
        set,
        name,
        file: file_,
      }));
    });
    const inMaps = [...source.matchAll(/keyof typeof (\w+)\.glyphMap> = \{([^}]*)\}/g)].flatMap(
      (m) => quoted(m[2]!).map((name) => ({ set: m[1] as keyof typeof web, name, file: file_ })),
    );
    const inProps = [...source.matchAll(/\bicon=(\{[^}]*\}|"[^"]*")/g)].flatMap((m) =>
      quoted(m[1]!).map((name) => ({ set: 'any' as const, name, file: file_ })),
    );
    return [...inElements, ...inButtons, ...inMaps, ...inProps];
  });
}

describe('the browser’s icon sets', () => {
  it.each(SETS)('%s: every glyph has the code point of the full set', (set) => {
    const glyphs = subset(set);
    expect(Object.keys(glyphs).length).toBeGreaterThan(0);
    const fullMap = full(set);
    for (const [name, code] of Object.entries(glyphs)) {
      expect([name, code]).toEqual([name, fullMap[name]]);
    }
  });

  it('hold every glyph the app names', () => {
    const used = namesUsed();
    // The music list's search icon, the tab bar's, the player bar's and the settings rows'.
    expect(used.map((u) => u.name)).toEqual(
      expect.arrayContaining(['search', 'musical-notes', 'pause-sharp', 'notifications']),
    );
    const missing = used.filter(({ set, name }) =>
      set === 'any' ? !SETS.some((s) => name in subset(s)) : !(name in subset(set)),
    );
    expect(missing).toEqual([]);
  });

  // A glyph added to a map but not to its font draws as an empty box in the browser.
  // (Run in Node itself: the subsetter's WebAssembly does not load under the app's jest set-up.)
  it('have fonts in ./fonts that are the library fonts cut to these maps', () => {
    const script = path.join(__dirname, '../../../tools/icons/subsetIconFonts.ts');
    const out = execFileSync(process.execPath, ['--import', 'tsx', script, '--check'], {
      encoding: 'utf8',
    });
    expect(JSON.parse(out.trim().split('\n').pop()!)).toEqual({ stale: [] });
  });
});
