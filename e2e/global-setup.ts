import { build } from 'vite';
import { E2E_DIST } from './station-server';

/**
 * The journeys run against a production build that talks to whatever origin
 * served it, so each test can serve it from its own loopback port.
 */
export default async function globalSetup() {
  process.env.VITE_SYNC_BASE_URL = '';
  await build({ logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } });
}
