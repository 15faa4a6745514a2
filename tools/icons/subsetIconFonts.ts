// Writes the browser's icon fonts (App/components/Icon/fonts): each of the library's icon
// fonts cut down to the glyphs of App/components/Icon/webGlyphs.ts, so the first screen
// fetches kilobytes of fonts instead of megabytes. Runs offline (harfbuzz's subsetter,
// compiled to WebAssembly): `npm run icons:subset`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import {
  FontAwesomeGlyphs,
  IoniconsGlyphs,
  MaterialCommunityIconsGlyphs,
  MaterialIconsGlyphs,
} from '../../App/components/Icon/webGlyphs';

const root = path.resolve(__dirname, '../..');
const LIBRARY_FONTS = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
export const WEB_FONTS = path.join(root, 'App/components/Icon/fonts');

export const ICON_SETS = [
  'Ionicons',
  'MaterialCommunityIcons',
  'MaterialIcons',
  'FontAwesome',
] as const;
export type IconSetName = (typeof ICON_SETS)[number];

const GLYPHS: Record<IconSetName, Record<string, number>> = {
  Ionicons: IoniconsGlyphs,
  MaterialCommunityIcons: MaterialCommunityIconsGlyphs,
  MaterialIcons: MaterialIconsGlyphs,
  FontAwesome: FontAwesomeGlyphs,
};

export const glyphsOf = (set: IconSetName): Record<string, number> => GLYPHS[set];

/** The library's font of `set` cut down to the glyphs the app draws, as TrueType. */
export async function subsetOf(set: IconSetName): Promise<Buffer> {
  const full = readFileSync(path.join(LIBRARY_FONTS, `${set}.ttf`));
  const text = Object.values(glyphsOf(set))
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  return subsetFont(full, text, { targetFormat: 'truetype' });
}

/** `--check`: prints, as JSON, the sets whose stored font is not the subset of today's map. */
async function check() {
  const stale: string[] = [];
  for (const set of ICON_SETS) {
    const stored = readFileSync(path.join(WEB_FONTS, `${set}.ttf`));
    if (Buffer.compare(stored, await subsetOf(set)) !== 0) stale.push(set);
  }
  console.log(JSON.stringify({ stale }));
}

async function main() {
  if (process.argv.includes('--check')) return check();
  for (const set of ICON_SETS) {
    const bytes = await subsetOf(set);
    writeFileSync(path.join(WEB_FONTS, `${set}.ttf`), bytes);
    console.log(`${set}.ttf: ${bytes.length} bytes`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
