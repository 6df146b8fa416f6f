import { fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Image decoding and a drawing surface for photo tests: a file's text "W×H" is its size in
 * pixels, and the JPEG the surface gives back names the size drawn ("data:image/jpeg;720x540").
 */
export function installCanvas({ drawing = true }: { drawing?: boolean } = {}) {
  const released: string[] = [];
  const encoded: [string, unknown][] = [];
  vi.stubGlobal('createImageBitmap', async (file: Blob) => {
    const [width, height] = (await file.text()).split('×').map(Number);
    if (!width || !height) throw new Error('not an image');
    return { width, height, close: () => released.push(`${width}×${height}`) };
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => (drawing ? { drawImage: vi.fn() } : null) as unknown as null,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
    type?: string,
    quality?: unknown,
  ) {
    encoded.push([type ?? '', quality]);
    return `data:image/jpeg;${this.width}x${this.height}`;
  });
  return { released, encoded };
}

/** A picture file of the given size (see installCanvas). */
export function pictureFile(width: number, height: number, name = 'photo.jpg'): File {
  return new File([`${width}×${height}`], name, { type: 'image/jpeg' });
}

/** What the device's file chooser hands back to an input. */
export function chooseFile(input: HTMLInputElement, file: File | null) {
  Object.defineProperty(input, 'files', {
    configurable: true,
    value: file ? [file] : [],
  });
  fireEvent.change(input);
}
