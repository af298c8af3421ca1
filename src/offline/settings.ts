// Read at build time. An empty base URL means the origin that served the station.
export const syncBaseUrl: string = import.meta.env.VITE_SYNC_BASE_URL ?? 'http://localhost:4000';
export const syncToken: string = import.meta.env.VITE_SYNC_TOKEN ?? '';
