import writerWasmUrl from 'zxing-wasm/writer/zxing_writer.wasm?url';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

/** A QR code's modules, row by row, true where a module is dark. */
export interface QrGrid {
  size: number;
  dark: boolean[];
}

// The writer's own loader fetches its .wasm from a public CDN; the office takes it from its own origin.
const ownOrigin = { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? writerWasmUrl : prefix + path) };
let writerReady: Promise<unknown> | null = null;

function loadWriter(): Promise<unknown> {
  writerReady ??= prepareZXingModule({ overrides: ownOrigin, fireImmediately: true }).catch((error: unknown) => {
    writerReady = null;
    throw error;
  });
  return writerReady;
}

export async function qrGrid(text: string): Promise<QrGrid> {
  await loadWriter();
  const result = await writeBarcode(text, { format: 'QRCode', scale: 1, addQuietZones: false, options: 'ecLevel=M' });
  if (result.error) throw new Error(`“${text}” cannot be made into a QR code: ${result.error}`);
  const { width, data } = result.symbol;
  return { size: width, dark: Array.from(data, (v) => v < 128) };
}

/** The light border a reader needs around the code, in modules. */
const QUIET = 4;

/** One SVG path for all dark modules: a run of dark modules in a row is one rectangle. */
export function qrPath({ size, dark }: QrGrid): string {
  const parts: string[] = [];
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!dark[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && dark[y * size + x]) x++;
      parts.push(`M${start + QUIET} ${y + QUIET}h${x - start}v1h-${x - start}z`);
    }
  }
  return parts.join('');
}

export function QrCode({ grid, label, className = '' }: { grid: QrGrid; label: string; className?: string }) {
  const side = grid.size + 2 * QUIET;
  return (
    <svg viewBox={`0 0 ${side} ${side}`} role="img" aria-label={label} shapeRendering="crispEdges" className={className}>
      <rect width={side} height={side} fill="#fff" />
      <path d={qrPath(grid)} fill="#000" />
    </svg>
  );
}
