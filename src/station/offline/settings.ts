// Read at build time. An empty base URL means the origin that served the station.
// Outside a Vite build (a benchmark's Node side) there is no env: the defaults hold.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const syncBaseUrl: string = env.VITE_SYNC_BASE_URL ?? 'http://localhost:4000';
export const syncToken: string = env.VITE_SYNC_TOKEN ?? '';
