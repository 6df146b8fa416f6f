import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Settings } from '../settings';
import type { Scene } from './paint';
import { encodePhoto } from './photo-encoding';

/**
 * The JPEG of one demo picture (a place's photo, a sponsor's card, a demo vehicle) by its
 * name; `scene` paints it where no finished file is at hand.
 */
export type DemoPictures = (name: string, scene: () => Scene) => Promise<Uint8Array>;

/** Paints every picture on the spot: development and tests, without a build. */
export const paintNow: DemoPictures = (_name, scene) => encodePhoto(scene());

/** Where the build writes the pictures it painted, beside the client build. */
export function demoPicturesDir(settings: Pick<Settings, 'clientDir'>): string {
  return join(dirname(settings.clientDir), 'demo-pictures');
}

/** The pictures the build painted into `dir`; one missing there is painted on the spot. */
export function builtDemoPictures(dir: string): DemoPictures {
  return async (name, scene) => {
    try {
      return await readFile(join(dir, `${name}.jpg`));
    } catch {
      return paintNow(name, scene);
    }
  };
}

/** A picture's file name: lower-case letters and digits joined by hyphens. */
export function pictureName(...parts: readonly (string | number)[]): string {
  return parts
    .map((part) =>
      String(part)
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, ''),
    )
    .join('-');
}
