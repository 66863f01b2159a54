/** The side of the square image the model takes. */
export const INPUT_SIDE = 224;

/** Decoded pixels, four bytes (red, green, blue, alpha) per pixel, row by row. */
export type Rgba = {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
};

/** The largest image the stand-ins decode: more pixels than this is refused before decoding. */
export const MAX_PIXELS = 40000000;

/**
 * The model's input, 1×3×224×224 float32: the red, green and blue planes one after another, each
 * value scaled to 0..1. An image of another size is resized bilinearly (pixel centres aligned, the
 * way image libraries resize), so every platform feeds the model the same numbers.
 */
export function inputTensorData(image: Rgba): Float32Array {
  const { width, height, data } = image;
  const side = INPUT_SIDE;
  const plane = side * side;
  const out = new Float32Array(3 * plane);
  if (width === side && height === side) {
    // At the model's own size every sample falls on a pixel: no weighing needed.
    for (let p = 0; p < plane; p += 1) {
      out[p] = data[p * 4] / 255;
      out[plane + p] = data[p * 4 + 1] / 255;
      out[2 * plane + p] = data[p * 4 + 2] / 255;
    }
    return out;
  }
  const scaleX = width / side;
  const scaleY = height / side;
  for (let y = 0; y < side; y += 1) {
    const sy = Math.min(Math.max((y + 0.5) * scaleY - 0.5, 0), height - 1);
    const y0 = Math.floor(sy);
    const y1 = Math.min(y0 + 1, height - 1);
    const fy = sy - y0;
    for (let x = 0; x < side; x += 1) {
      const sx = Math.min(Math.max((x + 0.5) * scaleX - 0.5, 0), width - 1);
      const x0 = Math.floor(sx);
      const x1 = Math.min(x0 + 1, width - 1);
      const fx = sx - x0;
      const a = (y0 * width + x0) * 4;
      const b = (y0 * width + x1) * 4;
      const c = (y1 * width + x0) * 4;
      const d = (y1 * width + x1) * 4;
      const at = y * side + x;
      for (let ch = 0; ch < 3; ch += 1) {
        const top = data[a + ch] + (data[b + ch] - data[a + ch]) * fx;
        const bottom = data[c + ch] + (data[d + ch] - data[c + ch]) * fx;
        out[ch * plane + at] = (top + (bottom - top) * fy) / 255;
      }
    }
  }
  return out;
}
