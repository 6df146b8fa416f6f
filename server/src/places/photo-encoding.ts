import { encode as encodeJpeg } from 'jpeg-js';
import { render, type Scene } from './paint';

const photoWidth = 360;
const photoHeight = 240;
const photoQuality = 80;

/** A painted scene as the JPEG the demo content stores. */
export function encodePhoto(scene: Scene): Uint8Array {
  const pixels = render(scene, photoWidth, photoHeight);
  return encodeJpeg({ width: photoWidth, height: photoHeight, data: pixels }, photoQuality).data;
}
