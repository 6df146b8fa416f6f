// Draws the app's raster icons from the brand mark (client/public/brand/velmora-heart.svg):
// the manifest's 192 and 512 px icons, a maskable 512 (the mark inside the safe circle on a
// full-bleed background), a monochrome badge for the notification bar, the home-screen icon
// of iOS and a PNG favicon. Run after the mark changes; the PNGs are committed.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publicDir = fileURLToPath(new URL('../client/public/', import.meta.url));
const mark = readFileSync(`${publicDir}brand/velmora-heart.svg`, 'utf8');
const heartPath =
  'M32 51C17.5 42 10 33.6 10 24.6 10 18.2 14.9 13.5 21.1 13.5c4.5 0 8.5 2.6 10.9 6.5 2.4-3.9 6.4-6.5 10.9-6.5 6.2 0 11.1 4.7 11.1 11.1C54 33.6 46.5 42 32 51Z';
const background = '#0b1020';

/** The mark's inside (everything but its rounded tile), to place on a square of our own. */
const markInside = mark
  .replace(/<rect width="64"[^>]*\/>/, '')
  .replace(/<rect x="0.75"[^>]*\/>/, '')
  .replace(/<\/?svg[^>]*>/g, '')
  .replace(/<title>.*<\/title>/, '');

const svg = (body, size = 64) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>`,
  );

// Maskable: the safe zone is the centred circle of 80 % of the side; the heart spans about
// 70 % of the mark, so the mark at 72 % of the side stays inside it.
const maskable = svg(
  `<rect width="64" height="64" fill="${background}"/><g transform="translate(8.96 8.96) scale(0.72)">${markInside}</g>`,
);
// Monochrome badge: only the heart's outline shape, white on transparent (the system tints it).
const badge = svg(
  `<path d="${heartPath}" transform="translate(-6.4 -8.6) scale(1.2)" fill="#ffffff"/>`,
);

async function draw(source, size, file) {
  await sharp(source, { density: 72 * (size / 64) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: size <= 96 })
    .toFile(`${publicDir}${file}`);
}

mkdirSync(`${publicDir}icons`, { recursive: true });
const full = Buffer.from(mark);
await draw(full, 192, 'icons/icon-192.png');
await draw(full, 512, 'icons/icon-512.png');
await draw(maskable, 512, 'icons/icon-512-maskable.png');
await draw(badge, 96, 'icons/badge-96.png');
await draw(maskable, 180, 'icons/apple-touch-icon.png');
await draw(full, 48, 'favicon.png');
await draw(full, 256, 'brand/velmora-logo.png');
console.log('icons drawn into client/public/icons');
