import { badRequest, HttpError, payloadTooLarge } from '../http/errors';

/** The most pixels an upload may declare: far beyond any phone photo, far below a bomb. */
export const maxPhotoPixels = 24_000_000;
/** The longer side of every stored photo; the client already sends at most 720. */
export const storedPhotoSide = 1280;
const quality = 80;

/**
 * Decodes an uploaded JPEG and writes a fresh one: turned upright by its orientation tag,
 * at most `storedPhotoSide` on the longer side, without any of the original's metadata
 * (GPS position, camera, thumbnails), comments or bytes hidden between its markers.
 * What does not decode as a JPEG is refused; so is an image declaring too many pixels.
 */
export async function reencodePhoto(bytes: Uint8Array): Promise<Buffer> {
  // Loaded with the first photo: the native library would lengthen every start.
  const { default: sharp } = await import('sharp');
  const image = sharp(bytes, { limitInputPixels: maxPhotoPixels, failOn: 'error' });
  try {
    // Read from the header alone: what is not a JPEG or declares too many pixels costs no decoding.
    const { format } = await image.metadata();
    if (format !== 'jpeg') throw badRequest('media.notJpeg');
    return await image
      .rotate()
      .resize({
        width: storedPhotoSide,
        height: storedPhotoSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .jpeg({ quality })
      .toBuffer();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (error instanceof Error && /pixel limit/i.test(error.message)) {
      throw payloadTooLarge('media.tooManyPixels');
    }
    throw badRequest('media.notJpeg');
  }
}
