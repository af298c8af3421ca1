import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

/** A QR code's module grid, one entry per module, true where the module is dark. */
export interface QrModules {
  size: number;
  dark: boolean[];
}

let writerReady: Promise<unknown> | null = null;

function loadWriter() {
  // The writer's default loader fetches its .wasm from a CDN; tests and benchmarks stay off the network.
  writerReady ??= (async () => {
    const file = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  return writerReady;
}

export async function qrModules(text: string, ecLevel: 'L' | 'M' | 'Q' | 'H' = 'M'): Promise<QrModules> {
  await loadWriter();
  const result = await writeBarcode(text, { format: 'QRCode', scale: 1, addQuietZones: false, options: `ecLevel=${ecLevel}` });
  if (result.error) throw new Error(`Cannot encode ${JSON.stringify(text)} as QR: ${result.error}`);
  const { width, height, data } = result.symbol;
  if (width !== height) throw new Error(`QR symbol is not square: ${width}x${height}`);
  return { size: width, dark: Array.from(data, (v) => v < 128) };
}

export interface BadgeFrameOptions {
  width?: number;
  height?: number;
  /** Pixels per module. */
  moduleSize?: number;
  /** Light modules on a dark ground, as a badge printed in negative. */
  inverted?: boolean;
}

/** Studio-range luma (16 black, 235 white) of one camera frame showing a badge, with a 4-module quiet zone, on a grey ground. */
export function badgeLuma(modules: QrModules | null, { width = 640, height = 480, moduleSize = 10, inverted = false }: BadgeFrameOptions = {}) {
  const luma = new Uint8Array(width * height).fill(126);
  if (!modules) return luma;
  const [ink, paper] = inverted ? [235, 16] : [16, 235];
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * moduleSize;
  if (side > width || side > height) throw new Error(`A ${side}px badge does not fit a ${width}x${height} frame`);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    const my = Math.floor(y / moduleSize) - quiet;
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / moduleSize) - quiet;
      const inCode = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size;
      luma[(top + y) * width + left + x] = inCode && modules.dark[my * modules.size + mx] ? ink : paper;
    }
  }
  return luma;
}

/**
 * Writes a one-frame YUV4MPEG2 (4:2:0) video of a badge for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`), which loops it. `text` null shows no badge.
 */
export async function writeBadgeY4m(path: string, text: string | null, options: BadgeFrameOptions = {}): Promise<void> {
  const { width = 640, height = 480 } = options;
  if (width % 2 || height % 2) throw new Error('4:2:0 video needs an even width and height');
  const luma = badgeLuma(text === null ? null : await qrModules(text), { ...options, width, height });
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  await writeFile(path, Buffer.concat([header, luma, chroma]));
}
