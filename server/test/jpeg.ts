import sharp from 'sharp';

/** Red, green and blue of the pixel at an index (row after row). */
export type PixelColour = (index: number) => readonly [number, number, number];

/** A real JPEG of the given size, its pixels painted by `colour`. */
export async function jpegOf(
  width: number,
  height: number,
  colour: PixelColour,
  quality = 90,
): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i += 1) data.set(colour(i), i * 3);
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/**
 * Little 8 × 8 JPEGs, one per shade (0 to 255), made on first use: tests name them by shade
 * while building request bodies, where they cannot wait.
 */
export async function shadedJpegs(): Promise<readonly Buffer[]> {
  shaded ??= Promise.all(
    Array.from({ length: 256 }, (_, shade) =>
      jpegOf(8, 8, (i) => [(i * 9 + shade) % 256, 90, 160]),
    ),
  );
  return shaded;
}
let shaded: Promise<readonly Buffer[]> | undefined;

export interface DecodedImage {
  width: number;
  height: number;
  /** Four bytes a pixel: red, green, blue, alpha. */
  data: Buffer;
}

/** Decodes a whole image (not only its header): what does not decode throws. */
export async function decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
  const { data, info } = await sharp(bytes, { failOn: 'error' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}
