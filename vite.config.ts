import { resolve } from 'node:path';
import { build, type Connect, type Plugin, type ResolvedConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Where the office's built files go beside the station's: a folder the station's precache leaves out whole. */
const OFFICE_ASSETS = 'assets/office';

/** `/office` and its sub-paths open the office's page on the dev and preview servers, as they do on the mill server. */
const openOffice: Connect.NextHandleFunction = (request, _response, next) => {
  if (/^\/office(\/|\?|$)/.test(request.url ?? '') && request.headers.accept?.includes('text/html')) request.url = '/office.html';
  next();
};

/**
 * The office is built on its own, into the same folder once the station is
 * built: no module is shared between the two bundles, so no change to the office
 * ever changes a file a station phone holds, and the office carries no service
 * worker and no manifest.
 */
function officeApp(): Plugin {
  let station: ResolvedConfig;
  return {
    name: 'quorla-office',
    configResolved: (config) => void (station = config),
    configureServer: (server) => void server.middlewares.use(openOffice),
    configurePreviewServer: (server) => void server.middlewares.use(openOffice),
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler(error?: Error) {
        if (error || station.command !== 'build' || !station.build.write) return;
        await build({
          configFile: false,
          root: station.root,
          mode: station.mode,
          logLevel: station.logLevel,
          publicDir: false,
          plugins: [react(), tailwindcss()],
          build: {
            outDir: station.build.outDir,
            emptyOutDir: false,
            rolldownOptions: {
              input: resolve(station.root, 'office.html'),
              output: {
                entryFileNames: `${OFFICE_ASSETS}/office-[hash].js`,
                chunkFileNames: `${OFFICE_ASSETS}/[name]-[hash].js`,
                assetFileNames: `${OFFICE_ASSETS}/[name]-[hash][extname]`,
              },
            },
          },
        });
      },
    },
  };
}

// The whole station shell, the QR decoder's .wasm included, is precached so the station
// opens with no network. Uploads are never cached: the queue lives in IndexedDB,
// and a new service worker waits for the next start instead of taking over a
// running muster.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['favicon.ico', 'apple-touch-icon-180x180.png'],
  manifest: {
    id: '/',
    name: 'Quorla Ravev',
    short_name: 'Ravev',
    description: 'Supervisor Ravev Station for Coir Mills',
    lang: 'en',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#d97706',
    background_color: '#fafaf9',
    start_url: '/',
    scope: '/',
    icons: [
      { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,png,ico,svg,webmanifest}'],
    // The office works only with its server at hand: a station phone never downloads it, and an office page always
    // comes from the server, so it never meets files older than its own.
    globIgnores: ['office.html', `${OFFICE_ASSETS}/**`],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    // Workbox matches these against the path and its query: /office?month=… is the office's page too.
    navigateFallbackDenylist: [/^\/api\//, /^\/office(\/|\?|$)/],
    runtimeCaching: [],
    clientsClaim: true,
    skipWaiting: false,
  },
});

export default defineConfig({
  plugins: [react(), tailwindcss(), pwa, officeApp()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the station runs on preloads modules itself; without the polyfill the hub stays smaller.
    modulePreload: { polyfill: false },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'station',
          environment: 'jsdom',
          include: ['src/station/**/*.test.{ts,tsx}', 'src/widgets/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test-setup.ts', 'src/station/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'office',
          environment: 'jsdom',
          include: ['src/office/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          globalSetup: ['test-support/postgres-skipped.ts'],
        },
      },
    ],
  },
});
