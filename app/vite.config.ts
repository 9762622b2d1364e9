import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../scripts/precompress.js';
import { preloadFirstScreen } from '../scripts/preload_first_screen.js';
import { starterPictures } from '../scripts/starter_pictures.js';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The name of this build: APP_BUILD_ID when the release sets one, else the commit it was built
 * from, else the time of the build. It is written into the page (<meta name="app-build">) and into
 * the code (import.meta.env.APP_BUILD), so anyone can tell which version a phone runs and whether
 * its document and its code belong together.
 */
function buildId(): string {
  const given = process.env.APP_BUILD_ID?.trim();
  if (given) return given;
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return new Date().toISOString();
  }
}

const build = buildId();

/**
 * MUI reaches its CSS-variables themes (a provider, a theme builder, a colour-scheme store) only
 * from a theme made with `cssVariables` or `colorSchemes`; this app's theme has neither, yet the
 * branches that could reach them cost the first screen 27 KB of code (8 KB compressed). They are
 * replaced by stubs that fail loudly, should a theme ever ask for them.
 */
function withoutCssVariableThemes(): Plugin {
  const stubs: { importer: RegExp; source: string; code: string }[] = [
    {
      importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/,
      source: './createThemeWithVars.mjs',
      code: 'export default function createThemeWithVars() { throw new Error(MESSAGE); }',
    },
    {
      importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]ThemeProvider\.mjs$/,
      source: './ThemeProviderWithVars.mjs',
      code: 'export function CssVarsProvider() { throw new Error(MESSAGE); }',
    },
  ];
  const prefix = '\0no-css-variable-themes:';
  const message = JSON.stringify(
    'This build leaves out MUI CSS-variables themes (see withoutCssVariableThemes in app/vite.config.ts).',
  );
  return {
    name: 'ostrilan-without-css-variable-themes',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const index = stubs.findIndex((s) => s.source === source && s.importer.test(importer ?? ''));
      return index < 0 ? null : `${prefix}${index}`;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      return `const MESSAGE = ${message};\n${stubs[Number(id.slice(prefix.length))]!.code}\n`;
    },
  };
}

/**
 * workbox-build bundles the service worker through a temporary file that it never removes, one
 * more folder in the system's temporary directory at every build. A build's temporary files go
 * into a folder of its own instead, removed when the build's process ends: that library reads the
 * temporary directory once per process, so the folder must outlive every build the process runs.
 */
function ownTemporaryFolder(): Plugin {
  return {
    name: 'own-temporary-folder',
    apply: 'build',
    config() {
      const folder = mkdtempSync(join(tmpdir(), 'ostrilan-build-'));
      process.env.TMPDIR = process.env.TMP = process.env.TEMP = folder;
      process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
    },
  };
}

export default defineConfig({
  root,
  publicDir: 'public',
  resolve: {
    alias: {
      // The package points bundlers at its ES5 build; the modern one is the same code without the
      // transpiled classes and generators, half the size, and the build targets ES2020 anyway.
      'workbox-window': fileURLToPath(
        new URL('../node_modules/workbox-window/build/workbox-window.prod.mjs', import.meta.url),
      ),
    },
  },
  define: { 'import.meta.env.APP_BUILD': JSON.stringify(build) },
  plugins: [
    ownTemporaryFolder(),
    withoutCssVariableThemes(),
    react(),
    starterPictures(),
    {
      name: 'app-build-meta',
      transformIndexHtml: () => [
        { tag: 'meta', attrs: { name: 'app-build', content: build }, injectTo: 'head' },
      ],
    },
    VitePWA({
      // A new version waits until every window of the old one has closed (no skipWaiting): a
      // running page keeps taking its lazy chunks from the precache it started with.
      registerType: 'prompt',
      // The policy forbids inline script: main.tsx registers the worker itself, in production builds only.
      injectRegister: null,
      // The manifest's icons serve installing, which needs the network anyway; offline, the
      // installed app already has them. They stay out of the precache a first visit downloads.
      includeManifestIcons: false,
      manifest: {
        name: 'Ostrilan Quechua',
        short_name: 'Ostrilan Quechua',
        description: 'Traductor y frases para hablar en quechua y otras lenguas del Perú',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2196F3',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell, every lazy screen (the phrase book is bundled JS), fonts and pictures: only
        // .woff2 fonts, which every browser that runs a service worker reads, and no icons.
        // The manifest is listed by the plugin itself: a glob for it would list it twice.
        globPatterns: ['**/*.{js,css,html,svg,jpg,woff2}'],
        // Except the form of a password-reset link: it can do nothing without the server, and a
        // first visit on a weak link should not pay for it.
        globIgnores: ['**/new_password-*.js'],
        // Only names with a content hash may skip the revision; the pictures under assets/images
        // keep their names across versions and must be revised by content.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2)$/,
        navigateFallback: '/index.html',
        // Server routes and reset links must reach the network, never the cached shell.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        // Claiming is safe: a worker activates only on first install or once no window of the old
        // version is left, so it never takes over a page of another version. On the first visit it
        // lets the pictures seen right away be kept.
        clientsClaim: true,
        runtimeCaching: [
          {
            // A stored picture never changes (each upload gets a new name) and its token is in the
            // address, so a picture seen once stays viewable offline; the cache is emptied when
            // a session ends (the pictogram device's PICTURE_CACHE). No other /api/ answer is
            // ever cached: accounts, records and translations must be current.
            urlPattern: ({ url, sameOrigin, request }) =>
              sameOrigin && request.method === 'GET' && url.pathname.startsWith('/api/files/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 300, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
    // The one weight the welcome screen draws: its title and buttons are bold.
    preloadFirstScreen([/roboto-latin-wght-normal-[\w-]+\.woff2$/]),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
    },
  },
});
