// Turns an `expo export --platform web` output into an installable, offline-capable web
// app: icons and a favicon made from the app icon, a web manifest, the page's early paint of
// the list's first rows (App/app/shellRows.ts, built here from the app's own modules), and
// a Workbox service worker that precaches every file of the export (the page, every bundle
// chunk, fonts, images), so a reload without network opens the app on its stored catalogue
// and likes.
//
//   node tools/webShell.mjs dist/web
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import {
  compositeImagesAsync,
  generateFaviconAsync,
  generateImageAsync,
  generateImageBackgroundAsync,
} from '@expo/image-utils';
import { build } from 'esbuild';
import { generateSW } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const APP_ICON = 'App/Images/logo.png';

/**
 * A value of the app's own modules, read at build time: `contents` (TypeScript importing
 * from App/) bundled by esbuild and run here, its default export returned.
 */
async function fromApp(contents) {
  const result = await build({
    stdin: { contents, resolveDir: root, sourcefile: 'from-app.ts', loader: 'ts' },
    bundle: true,
    format: 'esm',
    write: false,
    platform: 'neutral',
    tsconfig: path.join(root, 'tsconfig.json'),
    logLevel: 'silent',
  });
  const code = Buffer.from(result.outputFiles[0].text).toString('base64');
  return (await import(`data:text/javascript;base64,${code}`)).default;
}

// The theme token `main_bgColor`, from its one home (App/Themes/Colors.ts).
export const THEME_COLOR = await fromApp(
  "import { Colors } from './App/Themes/Colors';\nexport default Colors.main_bgColor;\n",
);
export const APP_NAME = 'quorvine';
const ICON_SIZES = [192, 512];
/**
 * The maskable icon: launchers crop it to their own shape, keeping only the circle of 80%
 * of its width, so the logo (a square) sits inside that circle on the page's background.
 */
const MASKABLE_SIZE = 512;
const MASKABLE_LOGO = Math.floor((MASKABLE_SIZE * 0.8) / Math.SQRT2);
export const MASKABLE_ICON = `/icons/icon-maskable-${MASKABLE_SIZE}.png`;

/** What the browser needs to know about the app, in the manifest's own words. */
export function manifest() {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    description: "The label's music, streamed: browse, search, play and keep your favourites.",
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: '#ffffff',
    icons: [
      ...ICON_SIZES.map((size) => ({
        src: `/icons/icon-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'any',
      })),
      {
        src: MASKABLE_ICON,
        sizes: `${MASKABLE_SIZE}x${MASKABLE_SIZE}`,
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

const HEAD = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  '<link rel="icon" href="/favicon.ico" sizes="48x48">',
  '<link rel="icon" type="image/png" href="/icons/icon-192.png" sizes="192x192">',
  '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
  `<meta name="theme-color" content="${THEME_COLOR}">`,
  // Registered after the page has loaded, so that it never competes with the first paint.
  "<script>if('serviceWorker' in navigator){addEventListener('load',function(){navigator.serviceWorker.register('/sw.js').catch(function(){});});}</script>",
].join('');

/** Where public/index.html takes the early paint's script. */
export const SHELL_ROWS_MARK = '<!-- quorvine:shell-rows -->';

/**
 * The early paint of the list's first rows as one inline script: App/app/shellRows.ts and
 * what it imports of the app (the first order, the row texts, the colours), bundled, with
 * the keys the page's early read reads and the database it reads them from
 * (App/config/storedKeys.ts). The page's early read
 * calls it when the stored records have been read.
 */
export async function shellRowsScript() {
  const result = await build({
    stdin: {
      contents:
        "import { mayPaintShellRows, paintShellRows } from './App/app/shellRows';\n" +
        "import { EARLY_READ_KEYS, WEB_DATABASE } from './App/config/storedKeys';\n" +
        'window.__quorvinePaintShellRows = (values) => paintShellRows(values, window);\n' +
        'window.__quorvineMayPaintShellRows = () => mayPaintShellRows(window);\n' +
        'window.__quorvineEarlyReadKeys = EARLY_READ_KEYS;\n' +
        'window.__quorvineDatabase = WEB_DATABASE;\n',
      resolveDir: root,
      sourcefile: 'shell-rows-entry.ts',
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    platform: 'browser',
    target: 'es2019',
    tsconfig: path.join(root, 'tsconfig.json'),
    logLevel: 'silent',
  });
  // Inline in the page: nothing in it may close the script element.
  const code = result.outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script');
  return `<script>${code}</script>`;
}

/**
 * The page with the early paint's script at its mark, once. A function puts it there: a
 * replacement string would read "$&", "$'" and the like in the minified code.
 */
export function withShellRows(html, script) {
  return html.replace(SHELL_ROWS_MARK, () => script);
}

/** The app's scripts as the export writes them into its page: deferred, in order. */
const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The page with its app scripts preloaded from the head and run by the page's early read
 * once the first rows are on screen (public/index.html), in place of the deferred script
 * tags, which would run as soon as they arrive and hold the rows back while they do.
 */
export function withAppScriptsAfterPaint(html) {
  const sources = [...html.matchAll(APP_SCRIPT)].map((m) => m[1]);
  if (sources.length === 0 || !html.includes(SHELL_ROWS_MARK)) return html;
  const preload = sources.map((src) => `<link rel="preload" href="${src}" as="script">`).join('');
  const list = `<script>window.__quorvineAppScripts=${JSON.stringify(sources)};</script>`;
  return html
    .replace(APP_SCRIPT, '')
    .replace(SHELL_ROWS_MARK, () => `${preload}${list}${SHELL_ROWS_MARK}`);
}

/** The exported page with the shell's links in its head, once. */
export function withShellHead(html) {
  const cleaned = html
    .replace(/<link rel="(?:shortcut )?icon"[^>]*>/g, '')
    .replace(/<meta name="theme-color"[^>]*>/g, '');
  if (cleaned.includes('rel="manifest"')) return cleaned;
  return cleaned.replace('</head>', `${HEAD}</head>`);
}

/**
 * Put ahead of Workbox's code in the worker: sound and video, and any request for a range
 * of bytes, go to the network past the worker. A media element's request stays open for as
 * long as it streams, and a new worker waiting to take over (skipWaiting) only does so once
 * the old one has nothing in flight; the precache would also answer a range with the whole
 * file. Where the browser has static routes (InstallEvent.addRoutes) media requests never
 * reach the worker at all, so they neither start it nor keep it busy; elsewhere its first
 * fetch listener stops them before Workbox's, with no answer, so the browser fetches them.
 */
export const MEDIA_PAST_WORKER = [
  "self.addEventListener('install',function(e){if(e.addRoutes){e.waitUntil(e.addRoutes([",
  "{condition:{requestDestination:'audio'},source:'network'},",
  "{condition:{requestDestination:'video'},source:'network'}",
  ']).catch(function(){}));}});',
  "self.addEventListener('fetch',function(e){var r=e.request;",
  "if(r.destination==='audio'||r.destination==='video'||r.headers.has('range')){e.stopImmediatePropagation();}});",
].join('');

export async function finishWebExport(outDir) {
  const dir = path.resolve(root, outDir);
  const icon = path.join(root, APP_ICON);
  const { mkdir } = await import('node:fs/promises');
  await mkdir(path.join(dir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    const { source } = await generateImageAsync(
      { projectRoot: root, cacheType: 'quorvine-web-icons' },
      { src: icon, width: size, height: size, resizeMode: 'contain', backgroundColor: 'white' },
    );
    await writeFile(path.join(dir, 'icons', `icon-${size}.png`), source);
  }
  const { source: logo } = await generateImageAsync(
    { projectRoot: root, cacheType: 'quorvine-web-icons' },
    {
      src: icon,
      width: MASKABLE_LOGO,
      height: MASKABLE_LOGO,
      resizeMode: 'contain',
      backgroundColor: 'transparent',
    },
  );
  const background = await generateImageBackgroundAsync({
    width: MASKABLE_SIZE,
    height: MASKABLE_SIZE,
    resizeMode: 'contain',
    backgroundColor: manifest().background_color,
  });
  const offset = Math.floor((MASKABLE_SIZE - MASKABLE_LOGO) / 2);
  await writeFile(
    path.join(dir, MASKABLE_ICON.slice(1)),
    await compositeImagesAsync({ foreground: logo, background, x: offset, y: offset }),
  );
  const { source: small } = await generateImageAsync(
    { projectRoot: root, cacheType: 'quorvine-web-icons' },
    { src: icon, width: 48, height: 48, resizeMode: 'contain', backgroundColor: 'transparent' },
  );
  await writeFile(path.join(dir, 'favicon.ico'), await generateFaviconAsync(small, [48]));
  await writeFile(
    path.join(dir, 'manifest.webmanifest'),
    `${JSON.stringify(manifest(), null, 2)}\n`,
  );
  const indexFile = path.join(dir, 'index.html');
  await writeFile(
    indexFile,
    withShellRows(
      withAppScriptsAfterPaint(withShellHead(await readFile(indexFile, 'utf8'))),
      await shellRowsScript(),
    ),
  );

  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    // Everything the export holds, lazily loaded chunks included; the worker itself is not.
    globPatterns: ['**/*'],
    globIgnores: ['sw.js', 'sw.js.map', 'workbox-*.js', '**/*.map'],
    swDest: path.join(dir, 'sw.js'),
    // The page bundle is over Workbox's default limit of 2 MiB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Bundle file names carry a content hash; the rest are checked by revision.
    dontCacheBustURLsMatching: /\/_expo\/static\/.+-[0-9a-f]{16,}\./,
    // A page address the app opens on (any path without a file) gets the app's page.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/__/, /^\/api\//, /\.[a-z0-9]+$/i],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  const workerFile = path.join(dir, 'sw.js');
  await writeFile(workerFile, `${MEDIA_PAST_WORKER}\n${await readFile(workerFile, 'utf8')}`);
  return { precached: count, bytes: size };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node tools/webShell.mjs <export directory>');
    process.exit(2);
  }
  const { precached, bytes } = await finishWebExport(outDir);
  console.log(
    `web shell: manifest, icons and a service worker precaching ${precached} files (${Math.round(bytes / 1024)} KiB)`,
  );
}
