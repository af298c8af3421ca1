import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareBadgeDecoder } from './decoder';

// One object for the app's life: the reader keeps its module while the overrides stay equal.
const ownOrigin = { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) };

/** Fetches and compiles the reader from this origin (and so from the precache) before the first frame needs it. */
export function prepareOwnOriginDecoder(): Promise<unknown> {
  return prepareBadgeDecoder(ownOrigin, true);
}
