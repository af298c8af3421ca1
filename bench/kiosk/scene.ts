import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { qrModules } from '../../e2e/fake-camera';
import { FRAME_HEIGHT, FRAME_WIDTH, renderFrame, seededRandom, type Shot } from '../frames';
import { MARKER_BITS, MARKER_BLOCK } from './marker';

export const SCENE_FPS = 30;
/** Camera frames of one loop of the scene: the workshop alone, then the badge held up. */
export const SCENE_FRAMES = 180;
export const BADGE_FROM_FRAME = 120;
export const SCENE_BADGE = 'COIR-014';

/** A badge held up at arm's length in a shed: a little turned and tilted, softly lit. */
const held: Shot = { moduleSize: 5.5, rotation: 0.18, tiltX: 0.12, tiltY: 0.06, blur: 0, noise: 0, contrast: 0.8, light: 0.8, inverted: false };

function studioLuma(rgba: Uint8ClampedArray): Uint8Array {
  const luma = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < luma.length; i++) {
    luma[i] = 16 + Math.round((219 * (0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!)) / 255);
  }
  return luma;
}

/** The RGBA frames the scene is made of, so a caller can check that the badge can be read at all. */
export async function sceneStills() {
  const seed = 2211;
  return {
    workshop: renderFrame(null, held, seed),
    badge: renderFrame(await qrModules(SCENE_BADGE), held, seed),
  };
}

/**
 * Writes the looping YUV4MPEG2 scene for Chromium's fake camera: a cluttered
 * workshop for four seconds, then the badge in view for two, every frame with
 * a little sensor noise of its own and its index marked in the corner.
 */
export async function writeSceneY4m(path: string): Promise<void> {
  const stills = await sceneStills();
  const workshop = studioLuma(stills.workshop);
  const badge = studioLuma(stills.badge);
  const random = seededRandom(7);
  const noise = Int8Array.from({ length: FRAME_WIDTH * FRAME_HEIGHT + 4096 }, () => Math.round((random() + random() + random() - 1.5) * 4));
  const chroma = new Uint8Array((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2).fill(128);

  const out = createWriteStream(path);
  out.write(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F${SCENE_FPS}:1 Ip A1:1 C420jpeg\n`);
  for (let index = 0; index < SCENE_FRAMES; index++) {
    const still = index < BADGE_FROM_FRAME ? workshop : badge;
    const luma = new Uint8Array(still.length);
    const shift = (index * 997) % 4096;
    for (let i = 0; i < luma.length; i++) luma[i] = Math.min(235, Math.max(16, still[i]! + noise[i + shift]!));
    for (let bit = 0; bit < MARKER_BITS; bit++) {
      const on = (index >> (MARKER_BITS - 1 - bit)) & 1;
      for (let y = 0; y < MARKER_BLOCK; y++) luma.fill(on ? 235 : 16, y * FRAME_WIDTH + bit * MARKER_BLOCK, y * FRAME_WIDTH + (bit + 1) * MARKER_BLOCK);
    }
    out.write('FRAME\n');
    out.write(luma);
    if (!out.write(chroma)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}
