import { prepareZXingModule, readBarcodes, type ReaderOptions, type ZXingModuleOverrides } from 'zxing-wasm/reader';

/** An RGBA frame as a 2D canvas reads it back. */
export interface BadgeFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

// Chosen with `npm run bench:scan` on generated camera frames; see the README.
export const badgeReaderOptions: ReaderOptions = {
  formats: ['QRCode'],
  tryInvert: false,
  tryHarder: true,
  tryRotate: false,
  tryDownscale: true,
  downscaleFactor: 2,
  tryDenoise: false,
  binarizer: 'LocalAverage',
  maxNumberOfSymbols: 1,
};

/**
 * The reader's own loader fetches its .wasm from a public CDN; the station must
 * scan offline, so every caller says where the binary comes from instead.
 */
export function prepareBadgeDecoder(overrides: ZXingModuleOverrides, fireImmediately = false): Promise<unknown> {
  return Promise.resolve(prepareZXingModule({ overrides, fireImmediately }));
}

export async function decodeBadge(frame: BadgeFrame, options: ReaderOptions = badgeReaderOptions): Promise<string | null> {
  const results = await readBarcodes(frame as ImageData, options);
  return results.find((r) => r.isValid && r.text !== '')?.text ?? null;
}
