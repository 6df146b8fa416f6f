/*
 * Checks the shrinking of a chosen photo first on its own, then through the picker that calls on
 * it. Decoding and drawing are faked by installCanvas, which must run before a file is handed
 * over: a picture file's text carries its size, and the resulting data URL names the size drawn,
 * so expectations read as plain dimensions. The picker tests push a file through the hidden input
 * and read the outcome from a small host component or a spy.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithProviders as render } from '../core/test-render';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downscaleImage } from './downscale-image';
import { PhotoPicker } from './PhotoPicker';
import { chooseFile, installCanvas, pictureFile } from './test-canvas';

afterEach(() => {
  // The decoder is a stubbed global and the canvas methods are prototype spies, so each kind needs
  // its own undo; otherwise one test's fakes would reach the next.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('downscaleImage', () => {
  // The longer side is capped at 720 and the other follows: 4000×3000 scales by 0.18 to 720×540. A
  // photo already within the cap keeps its size. For 1×5000 the short side would come to 0.144,
  // yet it stays at one pixel.
  it.each([
    [4000, 3000, 'data:image/jpeg;720x540'],
    [500, 300, 'data:image/jpeg;500x300'],
    [1, 5000, 'data:image/jpeg;1x720'],
    [5000, 1, 'data:image/jpeg;720x1'],
  ])('a %i×%i photo becomes %s', async (width, height, expected) => {
    const canvas = installCanvas();
    await expect(downscaleImage(pictureFile(width, height))).resolves.toBe(expected);
    expect(canvas.encoded).toEqual([['image/jpeg', 0.7]]);
    expect(canvas.released).toEqual([`${width}×${height}`]);
  });

  it('without a drawing surface fails with "canvas unsupported" and still releases the image', async () => {
    const canvas = installCanvas({ drawing: false });
    await expect(downscaleImage(pictureFile(800, 600))).rejects.toThrow('canvas unsupported');
    expect(canvas.released).toEqual(['800×600']);
  });
});

/**
 * Holds the photo as a parent would, so a reported change comes back as the prop. The output
 * element has the implicit role "status", which is what shown() looks up; "none" stands for the
 * empty text.
 */
function Slot({ start = '' }: { start?: string }) {
  const [photo, setPhoto] = useState(start);
  return (
    <>
      <PhotoPicker photo={photo} change={setPhoto} />
      <output>{photo || 'none'}</output>
    </>
  );
}

const chooser = (container: HTMLElement) => {
  const input = container.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no chooser');
  return input;
};
const shown = () => screen.getByRole('status').textContent;

describe('PhotoPicker', () => {
  it('asks for any image from the rear camera and reports the shrunk photo', async () => {
    installCanvas();
    const { container } = render(<Slot />);
    const input = chooser(container);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    chooseFile(input, pictureFile(4000, 3000));
    await waitFor(() => expect(shown()).toBe('data:image/jpeg;720x540'));
    expect(screen.getByRole('img', { name: 'vehicle photo' })).toBeTruthy();
  });

  it('takes the same file chosen twice in a row both times', async () => {
    installCanvas();
    const change = vi.fn();
    const { container } = render(<PhotoPicker photo="" change={change} />);
    const file = pictureFile(900, 900);
    chooseFile(chooser(container), file);
    await waitFor(() => expect(change).toHaveBeenCalledTimes(1));
    // Browsers fire no change event when the file picked is the one the input still holds, so the
    // value has to be empty between picks.
    expect(chooser(container).value).toBe('');
    chooseFile(chooser(container), file);
    await waitFor(() => expect(change).toHaveBeenCalledTimes(2));
  });

  it('shows "..." while shrinking and keeps the old photo when the file cannot be read', async () => {
    installCanvas();
    let finish: (bitmap: unknown) => void = () => undefined;
    // Replaces the decoder installCanvas has just stubbed, so it must come second. The promise
    // stays pending until finish is called, which holds the picker in its busy state.
    vi.stubGlobal('createImageBitmap', () => new Promise((resolve) => (finish = resolve)));
    const { container } = render(<Slot start="/media/abc.jpg" />);
    chooseFile(chooser(container), pictureFile(10, 10));
    const busy = await screen.findByRole('button', { name: '...' });
    expect(busy).toHaveProperty('disabled', true);
    // Resolving with a rejected promise makes the pending decode reject; the async act lets the
    // resulting state updates settle before the checks.
    await act(async () => finish(Promise.reject(new Error('broken'))));
    expect(await screen.findByRole('button', { name: 'Change' })).toBeTruthy();
    expect(shown()).toBe('/media/abc.jpg');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a chooser closed without a file changes nothing; remove reports the empty text', () => {
    installCanvas();
    const { container } = render(<Slot start="/media/abc.jpg" />);
    chooseFile(chooser(container), null);
    expect(shown()).toBe('/media/abc.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'remove photo' }));
    expect(shown()).toBe('none');
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
  });
});
