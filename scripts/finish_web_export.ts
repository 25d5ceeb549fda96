// What `expo export` leaves to us for the web: the install manifest with its icons, the favicon
// under a name of its content, the first bundle's compile hint, the service worker, and the
// brotli and gzip twins that the service sends by Accept-Encoding. Runs on a finished export
// folder; running it again gives the same result.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { generateImageAsync } from '@expo/image-utils';
import { generateSW } from 'workbox-build';

import { HASHED_NAME, SERVICE_WORKER } from '../server/static';
import { addCompileHint } from './compile_hint';

const ROOT = resolve(__dirname, '..');
export const MANIFEST = 'manifest.webmanifest';
// Chromium asks for 192 px for the launcher and 512 px for the splash screen.
export const ICON_SIZES = [192, 512];
const COMPRESSIBLE = /\.(js|html|json|webmanifest|ttf|ico|svg|css|map)$/;

interface AppJson {
  expo: {
    icon: string;
    web: { favicon: string; name: string; shortName: string; lang: string; themeColor: string; backgroundColor: string; display: string; startUrl: string; orientation: string };
  };
}

export interface WebManifest {
  id: string;
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/** The manifest as app.json's web section describes it. */
export function manifestFromAppJson(appJson: AppJson): WebManifest {
  const web = appJson.expo.web;
  return {
    id: web.startUrl,
    name: web.name,
    short_name: web.shortName,
    lang: web.lang,
    start_url: web.startUrl,
    scope: '/',
    display: web.display,
    orientation: web.orientation,
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: ICON_SIZES.map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
}

const readAppJson = () => JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as AppJson;

async function writeManifest(dir: string, appJson: AppJson): Promise<void> {
  const manifest = manifestFromAppJson(appJson);
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    const { source } = await generateImageAsync(
      { projectRoot: ROOT },
      { src: join(ROOT, appJson.expo.icon), width: size, height: size, resizeMode: 'cover', backgroundColor: manifest.background_color },
    );
    writeFileSync(join(dir, 'icons', `icon-${size}.png`), source);
  }
  writeFileSync(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);

  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const link = `<link rel="manifest" href="/${MANIFEST}" />`;
  if (!html.includes(link)) writeFileSync(indexPath, html.replace('</head>', `${link}\n</head>`));
}

const ICON_LINK = /<link rel="icon"[^>]*>/;

/**
 * Links the shell to app.json's favicon, a small PNG (Expo's favicon.ico holds several sizes,
 * ten times the bytes), under a name of its content. Such a name is cached for good, so the
 * worker's precache takes the copy the page has just fetched from the HTTP cache; a plain name is
 * revalidated on every use, and the precache would fetch it again. `favicon.ico` stays for
 * clients that ask for it by that name.
 */
function linkFavicon(dir: string, appJson: AppJson): void {
  const icon = readFileSync(join(ROOT, appJson.expo.web.favicon));
  const name = `favicon.${createHash('md5').update(icon).digest('hex')}.png`;
  writeFileSync(join(dir, name), icon);
  const indexPath = join(dir, 'index.html');
  const link = `<link rel="icon" type="image/png" href="/${name}" />`;
  writeFileSync(indexPath, readFileSync(indexPath, 'utf8').replace(ICON_LINK, link));
}

// The worker has no route for the API (below). Where the browser knows static routes, it is told
// so as the worker installs, and the page's requests to the service go straight to the network
// instead of waking the worker for a fetch event it would pass on.
const API_SKIPS_WORKER =
  'self.addEventListener("install",(e)=>{if(typeof e.addRoutes==="function")' +
  'e.addRoutes([{condition:{urlPattern:{pathname:"/api/*"}},source:"network"}]).catch(()=>{})});\n';

async function writeServiceWorker(dir: string): Promise<void> {
  const swPath = join(dir, SERVICE_WORKER);
  const { warnings } = await generateSW({
    globDirectory: dir,
    // The shell, the bundles and the font: everything the sign-in screen needs offline; and what
    // the shell links to, so an offline start fetches nothing from the network.
    globPatterns: ['index.html', '_expo/static/**/*.js', 'assets/**/*.ttf', MANIFEST, 'favicon.*.png'],
    // Workbox's default, and the exact JSON parser that only browsers without a reviver's
    // source text fetch (src/json_exact.web.ts): every other first visit would pay for it.
    globIgnores: ['**/node_modules/**/*', '_expo/static/js/web/json_lossless-*.js'],
    swDest: swPath,
    cacheId: 'dewcart-rider',
    // Hashed names are their own revision; only the shell gets one.
    dontCacheBustURLsMatching: HASHED_NAME,
    // Without this "/" would be answered from the precache, cache first.
    directoryIndex: null,
    cleanupOutdatedCaches: true,
    // No skipWaiting: a page of the old build keeps the worker that holds its lazy chunks. The
    // new build still runs at the next visit, because the shell comes from the network.
    runtimeCaching: [
      {
        // Pages: network first; the precached shell only when the network fails. The API is
        // fetched by the page itself and has no route here, so nothing of it is ever cached.
        // Workbox copies this function into the worker as text: it can name nothing of this file.
        urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/api/'),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
    mode: 'production',
    sourcemap: false,
    // One script for the worker: its runtime is a few kilobytes, and a file of its own costs a
    // first visit another response.
    inlineWorkboxRuntime: true,
  });
  // A pattern without a match (a build with no font, say) is worth a line, not a failed build.
  for (const warning of warnings) process.stderr.write(`service worker: ${warning}\n`);
  writeFileSync(swPath, API_SKIPS_WORKER + readFileSync(swPath, 'utf8'));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

/** Writes `<file>.br` and `<file>.gz` beside every text-like file where they are smaller. */
export function precompress(dir: string): void {
  for (const file of filesUnder(dir).filter((path) => COMPRESSIBLE.test(path))) {
    const plain = readFileSync(file);
    const twins: [string, Buffer][] = [
      ['br', brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length } })],
      ['gz', gzipSync(plain, { level: zlib.Z_BEST_COMPRESSION })],
    ];
    for (const [extension, packed] of twins) {
      if (packed.length < plain.length) writeFileSync(`${file}.${extension}`, packed);
    }
  }
}

/** Turns a fresh `expo export --platform web` folder into what the service serves. */
export async function finishWebExport(dir: string): Promise<void> {
  const appJson = readAppJson();
  await writeManifest(dir, appJson);
  linkFavicon(dir, appJson);
  addCompileHint(dir);
  await writeServiceWorker(dir);
  precompress(dir);
}
