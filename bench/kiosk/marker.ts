/** Each camera frame of the scene carries its index within the loop, as dark and light 8x8 blocks along the top left, most significant bit first. */
export const MARKER_BITS = 8;
export const MARKER_BLOCK = 8;

export function readMarker(luma: (x: number, y: number) => number): number {
  let index = 0;
  for (let bit = 0; bit < MARKER_BITS; bit++) {
    index = (index << 1) | (luma(bit * MARKER_BLOCK + MARKER_BLOCK / 2, MARKER_BLOCK / 2) > 128 ? 1 : 0);
  }
  return index;
}
