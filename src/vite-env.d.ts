/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Both variables are optional, so a reader must handle undefined.
   */
  readonly VITE_SYNC_BASE_URL?: string;
  readonly VITE_SYNC_TOKEN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
