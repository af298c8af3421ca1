import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';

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
    // comes from the server, so it never meets a shell older than its own chunk.
    globIgnores: ['**/office-*.js', '**/zxing_writer-*.wasm'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/office(\/|$)/],
    runtimeCaching: [],
    clientsClaim: true,
    skipWaiting: false,
  },
});

export default defineConfig({
  plugins: [react(), tailwindcss(), pwa],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The scanner and the office share zxing-wasm's glue, so the scanner's chunk now has a dependency to preload.
    // Every browser the station runs on preloads modules itself; without the polyfill the hub stays as small as before.
    modulePreload: { polyfill: false },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'station',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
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
