/**
 * Turns a picked image file into a smaller JPEG data URL inside the browser. The file is decoded
 * into a drawable source with its pixel size and a release callback, the target size is worked out
 * from that, and the source is drawn onto a canvas and released before the canvas is encoded.
 */
export const photoLongestSide = 720;
export const photoQuality = 0.7;

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  /**
   * Frees the object URL or the bitmap behind `source`, so it must not run before drawing is over.
   */
  release: () => void;
}

async function decodeWithElement(file: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
  } catch (error) {
    // On failure no `Decoded` reaches the caller, so the URL has to be revoked here.
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  }
  return decodeWithElement(file);
}

/** The target size: the longer side at most `longestSide`, never enlarged, never under 1 px. */
export function scaledSize(width: number, height: number, longestSide = photoLongestSide) {
  // 4000×3000 gives 720 / 4000 = 0.18 and so 720×540; 500×300 gives 1.44, capped to 1, and keeps
  // its size.
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Shrinks a photo on the device and gives it as a JPEG data URL, small enough to send inline. */
export async function downscaleImage(
  file: Blob,
  longestSide = photoLongestSide,
  quality = photoQuality,
): Promise<string> {
  const image = await decode(file);
  const size = scaledSize(image.width, image.height, longestSide);
  const canvas = document.createElement('canvas');
  try {
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas unsupported');
    context.drawImage(image.source, 0, 0, size.width, size.height);
  } finally {
    // Runs after a throw too; the canvas holds its own pixels by now, so encoding no longer needs
    // the source.
    image.release();
  }
  return canvas.toDataURL('image/jpeg', quality);
}
