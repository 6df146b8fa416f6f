import type { Page } from 'playwright-core';
import { decodeImage } from '../server/test/jpeg';

/**
 * Share of the pixels in the middle of an element (a square of `side` px about its centre) that
 * are far from the colour given: what is drawn on that background.
 */
export async function drawnShare(page: Page, selector: string, side: number, background: number[]) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) return 0;
  const clip = {
    x: box.x + box.width / 2 - side / 2,
    y: box.y + box.height / 2 - side / 2,
    width: side,
    height: side,
  };
  const shot = await page.screenshot({ type: 'jpeg', quality: 95, clip });
  const image = await decodeImage(shot);
  const [r = 0, g = 0, b = 0] = background;
  let drawn = 0;
  for (let at = 0; at < image.data.length; at += 4) {
    const away = Math.hypot(
      (image.data[at] ?? 0) - r,
      (image.data[at + 1] ?? 0) - g,
      (image.data[at + 2] ?? 0) - b,
    );
    if (away > 80) drawn += 1;
  }
  return drawn / Math.max(1, image.width * image.height);
}

/** The colour of the page at one point, as drawn. */
export async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({
    type: 'jpeg',
    quality: 95,
    clip: { x, y, width: 1, height: 1 },
  });
  const image = await decodeImage(shot);
  return [image.data[0] ?? 0, image.data[1] ?? 0, image.data[2] ?? 0];
}
