import { adPictureName, demoAds } from './ads/seed';
import { demoDrivers, vehiclePictureName } from './drivers/demo-drivers';
import { vehiclePicture } from './drivers/demo-pictures';
import type { Scene } from './places/paint';
import { demoPlaces, placePictureName } from './places/seed';

/** Every picture the demo content shows, by the name the seeds ask for: what the build paints. */
export function demoPictureList(): { name: string; scene: () => Scene }[] {
  const kinds = [...new Set(demoDrivers.map((driver) => driver.kind))];
  return [
    ...demoPlaces.flatMap((place) =>
      place.photos.map((scene, n) => ({ name: placePictureName(place, n), scene })),
    ),
    ...demoAds.map((ad) => ({ name: adPictureName(ad), scene: ad.picture })),
    ...kinds.map((kind) => ({ name: vehiclePictureName(kind), scene: () => vehiclePicture(kind) })),
  ];
}
