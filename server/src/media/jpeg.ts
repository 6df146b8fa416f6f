/** JPEG start-of-image marker followed by the first segment's marker byte. */
const startOfImage = [0xff, 0xd8, 0xff];
const endOfImage = [0xff, 0xd9];

/** Whether the bytes open and close as a JPEG file does (SOI … EOI). */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < startOfImage.length + endOfImage.length) return false;
  const opens = startOfImage.every((byte, i) => bytes[i] === byte);
  const closes = endOfImage.every(
    (byte, i) => bytes[bytes.length - endOfImage.length + i] === byte,
  );
  return opens && closes;
}
