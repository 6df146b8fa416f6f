import { render, type Scene } from './paint';

const photoWidth = 360;
const photoHeight = 240;
const photoQuality = 80;

/** A painted scene as the JPEG the demo content stores. */
export async function encodePhoto(scene: Scene): Promise<Buffer> {
  // Loaded with the first picture: the native library would lengthen every start.
  const { default: sharp } = await import('sharp');
  const pixels = render(scene, photoWidth, photoHeight);
  return sharp(pixels, { raw: { width: photoWidth, height: photoHeight, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: photoQuality })
    .toBuffer();
}
