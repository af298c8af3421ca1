/*
 * Draws synthetic camera frames for a QR decoding benchmark: badges in normal and inverted print,
 * and scenes without one. `generateFrames` picks a text and a random `Shot` for each frame, and
 * `renderFrame` paints clutter, projects the badge onto it, then blurs, shades and adds noise
 * before writing RGBA. Work is done on a single brightness plane until that last step. All
 * randomness comes from seeded generators read in a fixed order, so adding, removing or moving a
 * draw changes what follows it.
 */
import { qrModules, type QrModules } from '../e2e/fake-camera';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

export type FrameKind = 'badge' | 'none' | 'inverted';

export interface BenchFrame {
  kind: FrameKind;
  /** The badge's text, or null when none is in view. */
  text: string | null;
  label: string;
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** How a badge sits in front of a cheap phone's camera. */
export interface Shot {
  /** Pixels per module at the badge's centre. */
  moduleSize: number;
  /**
   * In radians; `randomShot` stays within ±0.8, about 46 degrees either way.
   */
  rotation: number;
  /** Perspective: how much farther the badge's right and bottom edges are, 0 for square-on. */
  tiltX: number;
  tiltY: number;
  /** Box-blur radius in pixels, applied three times (close to a Gaussian). */
  blur: number;
  /**
   * Standard deviation of the noise added to each pixel, in grey levels of 0 to 255.
   */
  noise: number;
  /** Ink-to-paper contrast, 1 for a crisp print. */
  contrast: number;
  /** Darkest corner's brightness relative to the brightest, 1 for even light. */
  light: number;
  inverted: boolean;
}

/** A small seeded generator, so every run decodes the same frames. */
export function seededRandom(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Point = [number, number];

/** The 3x3 homography (row-major, h33 = 1) taking each `from` corner to its `to` corner. */
function homography(from: Point[], to: Point[]): number[] {
  // Each corner pair gives two linear equations, one for `u` and one for `v`, so four pairs make
  // eight rows for the eight unknowns; the ninth column is the right-hand side.
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    // The largest entry in the column becomes the pivot: a corner coordinate can be 0, and
    // dividing by it would spoil the solution.
    for (let r = c + 1; r < 8; r++) if (Math.abs(rows[r]![c]!) > Math.abs(rows[pivot]![c]!)) pivot = r;
    [rows[c], rows[pivot]] = [rows[pivot]!, rows[c]!];
    const p = rows[c]!;
    // Clears the column above the pivot as well as below, which leaves one entry in each row, so
    // the last line only has to divide.
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const row = rows[r]!;
      const f = row[c]! / p[c]!;
      for (let k = c; k < 9; k++) row[k]! -= f * p[k]!;
    }
  }
  return [...rows.map((row, i) => row[8]! / row[i]!), 1];
}

/** Smooth random texture at one scale (value noise), added onto `luma`. */
function addTexture(random: () => number, luma: Float32Array, width: number, height: number, cell: number, amplitude: number) {
  // Two extra columns keep the right-hand neighbour inside the grid: at width 640 and cell 48
  // there are 16, and the last pixel reads columns 13 and 14.
  const cols = Math.ceil(width / cell) + 2;
  const rows = Math.ceil(height / cell) + 2;
  const grid = Float32Array.from({ length: cols * rows }, () => (random() - 0.5) * 2 * amplitude);
  for (let y = 0; y < height; y++) {
    const gy = y / cell;
    const y0 = Math.floor(gy);
    const fy = gy - y0;
    for (let x = 0; x < width; x++) {
      const gx = x / cell;
      const x0 = Math.floor(gx);
      const fx = gx - x0;
      const top = grid[y0 * cols + x0]! * (1 - fx) + grid[y0 * cols + x0 + 1]! * fx;
      const bottom = grid[(y0 + 1) * cols + x0]! * (1 - fx) + grid[(y0 + 1) * cols + x0 + 1]! * fx;
      luma[y * width + x]! += top * (1 - fy) + bottom * fy;
    }
  }
}

function background(random: () => number, luma: Float32Array, width: number, height: number) {
  // A workshop: a base shade, a few large blocks and some stripes, like sacks, posts and
  // shadows, all under the fine texture of fibre, sacking and concrete.
  luma.fill(90 + random() * 80);
  for (let n = 0; n < 8; n++) {
    const w = 40 + random() * 260;
    const h = 40 + random() * 200;
    // Blocks are at most 300 by 240, smaller than the frame, so the range stays positive and no
    // block crosses an edge.
    const x0 = random() * (width - w);
    const y0 = random() * (height - h);
    const shade = 30 + random() * 200;
    const stripes = random() < 0.4 ? 4 + random() * 12 : 0;
    for (let y = Math.floor(y0); y < y0 + h; y++) {
      for (let x = Math.floor(x0); x < x0 + w; x++) {
        luma[y * width + x] = stripes && Math.floor(x / stripes) % 2 ? shade * 0.6 : shade;
      }
    }
  }
  // Texture comes after the blocks because they overwrite the brightness while texture is added to
  // it.
  addTexture(random, luma, width, height, 48, 25);
  addTexture(random, luma, width, height, 9, 18);
  addTexture(random, luma, width, height, 3, 12);
}

function boxBlur(src: Float32Array, width: number, height: number, radius: number) {
  // Gives back the input array itself, not a copy. From 1 up the radius is rounded, so 1.5 becomes
  // 2 and averages 5 pixels.
  if (radius < 1) return src;
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const r = Math.round(radius);
  const span = 2 * r + 1;
  const pass = (from: Float32Array, to: Float32Array, horizontal: boolean) => {
    const lines = horizontal ? height : width;
    const length = horizontal ? width : height;
    const at = (line: number, i: number) => (horizontal ? line * width + i : i * width + line);
    for (let line = 0; line < lines; line++) {
      let sum = 0;
      for (let i = -r; i <= r; i++) sum += from[at(line, Math.min(length - 1, Math.max(0, i)))]!;
      for (let i = 0; i < length; i++) {
        to[at(line, i)] = sum / span;
        // Slides the window by adding the pixel that enters and dropping the one that leaves, so
        // the cost does not grow with the radius. Indexes are clamped, which repeats the edge
        // pixel beyond the border.
        sum += from[at(line, Math.min(length - 1, i + r + 1))]! - from[at(line, Math.max(0, i - r))]!;
      }
    }
  };
  let current = src;
  for (let k = 0; k < 3; k++) {
    pass(current, tmp, true);
    pass(tmp, out, false);
    current = out.slice();
  }
  return current;
}

function gaussian(random: () => number) {
  // The Box-Muller transform. `1 - random()` lies above 0, which keeps the logarithm finite.
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** Renders one 640x480 RGBA frame: a badge (or none) over clutter, then the camera's faults. */
export function renderFrame(modules: QrModules | null, shot: Shot, seed: number): Uint8ClampedArray {
  const width = FRAME_WIDTH;
  const height = FRAME_HEIGHT;
  const random = seededRandom(seed);
  let luma: Float32Array = new Float32Array(width * height);
  background(random, luma, width, height);

  if (modules) {
    const quiet = 4;
    const card = 2; // a little white card around the quiet zone
    // Quiet zone and card add 6 modules on each side: a 21-module code spans 33, or 297 pixels at
    // 9 pixels a module.
    const span = modules.size + 2 * (quiet + card);
    const side = span * shot.moduleSize;
    // Shifts the badge by up to a quarter of the spare width either way; one too large to leave
    // any stays centred.
    const cx = width / 2 + (random() - 0.5) * Math.max(0, width - side * 1.5) * 0.5;
    const cy = height / 2 + (random() - 0.5) * Math.max(0, height - side * 1.5) * 0.5;
    const cos = Math.cos(shot.rotation);
    const sin = Math.sin(shot.rotation);
    const corner = (u: number, v: number): Point => {
      // Tilt shrinks the far edges, as perspective does.
      const shrink = 1 - shot.tiltX * (u + 0.5) * 0.5 - shot.tiltY * (v + 0.5) * 0.5;
      const x = u * side * shrink;
      const y = v * side * shrink;
      return [cx + x * cos - y * sin, cy + x * sin + y * cos];
    };
    const quad = [corner(-0.5, -0.5), corner(0.5, -0.5), corner(0.5, 0.5), corner(-0.5, 0.5)];
    // Maps image to badge, not the reverse, so that each pixel can look up the module it sees and
    // no holes appear.
    const h = homography(quad, [[0, 0], [span, 0], [span, span], [0, span]]);
    const [ink, paper] = shot.inverted ? [225, 35] : [35, 225];
    // Four samples per pixel soften the module edges, as a sensor's own averaging does.
    const offsets = [0.25, 0.75];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        let inside = 0;
        for (const oy of offsets) {
          for (const ox of offsets) {
            const px = x + ox;
            const py = y + oy;
            const w = h[6]! * px + h[7]! * py + 1;
            const u = (h[0]! * px + h[1]! * py + h[2]!) / w;
            const v = (h[3]! * px + h[4]! * py + h[5]!) / w;
            if (u < 0 || v < 0 || u >= span || v >= span) continue;
            inside++;
            // Anything outside the code but on the card fails the range check below and is painted
            // as paper.
            const mx = Math.floor(u) - quiet - card;
            const my = Math.floor(v) - quiet - card;
            const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.dark[my * modules.size + mx];
            sum += dark ? ink : paper;
          }
        }
        if (inside) {
          const i = y * width + x;
          // Samples that miss the card keep the background: with three inside, the old brightness
          // weighs a quarter.
          luma[i] = (sum + luma[i]! * (4 - inside)) / 4;
        }
      }
    }
  }

  luma = boxBlur(luma, width, height, shot.blur);
  const angle = random() * Math.PI * 2;
  const gx = Math.cos(angle) / width;
  const gy = Math.sin(angle) / height;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      // Runs across the frame in a random direction. On a diagonal it can reach about 1.21 or
      // −0.21, hence the clamp in the next line.
      const along = 0.5 + (x - width / 2) * gx + (y - height / 2) * gy;
      const lit = 1 - (1 - shot.light) * Math.min(1, Math.max(0, along));
      // Contrast shrinks the distance from mid-grey: at 0.25, ink 35 and paper 225 become 104.75
      // and 152.25. Noise is added after the blur, which would otherwise smooth it away.
      const v = (128 + (luma[i]! - 128) * shot.contrast) * lit + gaussian(random) * shot.noise;
      // The three factors give a slightly warm tint; the clamped array rounds and limits values
      // outside 0 to 255.
      data[i * 4] = v * 1.02;
      data[i * 4 + 1] = v;
      data[i * 4 + 2] = v * 0.9;
      data[i * 4 + 3] = 255;
    }
  }
  return data;
}

const between = (random: () => number, low: number, high: number) => low + random() * (high - low);

function randomShot(random: () => number, inverted: boolean): Shot {
  return {
    moduleSize: between(random, 3.2, 9),
    rotation: between(random, -0.8, 0.8),
    tiltX: between(random, 0, 0.35),
    tiltY: between(random, 0, 0.35),
    blur: random() < 0.5 ? 0 : between(random, 1, 2.2),
    // Phones smooth away most sensor noise; a dim shed still leaves some.
    noise: 1 + random() ** 2 * 12,
    contrast: between(random, 0.25, 1),
    light: between(random, 0.35, 1),
    inverted,
  };
}

const BADGE_TEXTS = ['COIR-014', 'COIR-022', 'COIR-031', 'COIR-045', 'COIR-055', 'COIR-089', 'COIR-777', 'COIR-014|unit-pollachi-02'];

export interface FrameSetSize {
  badges: number;
  none: number;
  inverted: number;
}

/** The benchmark's frames, the same on every run. */
export async function generateFrames(size: FrameSetSize = { badges: 120, none: 40, inverted: 30 }, seed = 1402): Promise<BenchFrame[]> {
  const random = seededRandom(seed);
  const frames: BenchFrame[] = [];
  const codes = new Map<string, QrModules>();
  // Each code is built once and shared by the frames that show it.
  for (const text of BADGE_TEXTS) codes.set(text, await qrModules(text));
  const plan: FrameKind[] = [...Array(size.badges).fill('badge'), ...Array(size.none).fill('none'), ...Array(size.inverted).fill('inverted')];
  plan.forEach((kind, n) => {
    const text = kind === 'none' ? null : BADGE_TEXTS[Math.floor(random() * BADGE_TEXTS.length)]!;
    const shot = randomShot(random, kind === 'inverted');
    const label =
      `${kind} ${text ?? '-'} module=${shot.moduleSize.toFixed(1)} rot=${shot.rotation.toFixed(2)} blur=${shot.blur.toFixed(1)} ` +
      `noise=${shot.noise.toFixed(0)} contrast=${shot.contrast.toFixed(2)} light=${shot.light.toFixed(2)}`;
    // Each frame gets its own seed from its position in the plan: with seed 1402, frame 5 uses
    // 1402005. Sets of up to 1,000 frames therefore share no frame seed with those of another
    // whole-number seed.
    const data = renderFrame(text === null ? null : codes.get(text)!, shot, seed * 1000 + n);
    frames.push({ kind, text, label, data, width: FRAME_WIDTH, height: FRAME_HEIGHT });
  });
  return frames;
}
