import { build } from 'vite';

// The station built here is served by this same server, so it uploads to the
// origin that served it unless the deployment says otherwise.
process.env.VITE_SYNC_BASE_URL ??= '';
await build({ logLevel: 'warn' });
await import('./main');
