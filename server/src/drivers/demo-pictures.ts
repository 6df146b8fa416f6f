/*
 * Paints a side view for each kind of vehicle as a function from a point to its colour. A scene
 * starts with the street and lets later shapes cover earlier ones, so the order of the statements
 * is the order of the layers. Here y grows downwards, from sky to road.
 */
import type { VehicleKind } from '../../../contract/records';
import { cruiseBoat } from '../ads/pictures';
import { gradient, hexRgb, mix, smoothstep, type Rgb, type Scene } from '../places/paint';

// Photos of our own making for the demo drivers' vehicles, seen from the side on a street.

const sky = [hexRgb('#9fd3ff'), hexRgb('#e8f6ff')];
const road = hexRgb('#4a4f55');
const kerb = hexRgb('#c9c2b5');
const taxiYellow = hexRgb('#f4c542');
const taxiShade = hexRgb('#c9961c');
const glass = hexRgb('#2f5f9a');
const tyre = hexRgb('#1b1b22');
const hub = hexRgb('#b8bcc4');
const bikeRed = hexRgb('#c2412d');
const seat = hexRgb('#2a2a33');

/**
 * Passing the colour so far through outside the radius lets wheels be laid over a finished scene.
 * With r = 0.08 the hub ends at 0.036.
 */
function wheel(x: number, y: number, cx: number, cy: number, r: number, colour: Rgb): Rgb {
  const d = Math.hypot(x - cx, y - cy);
  if (d < r * 0.45) return hub;
  return d < r ? tyre : colour;
}

function street(x: number, y: number): Rgb {
  if (y < 0.72) return gradient(sky, y / 0.72);
  if (y < 0.75) return kerb;
  return road;
}

/** A yellow island taxi. */
function taxi(): Scene {
  return (x, y) => {
    let colour = street(x, y);
    const body = x > 0.25 && x < 1.25 && y > 0.5 && y < 0.72;
    // The roof slopes away from x = 0.72: there the cabin begins at y = 0.34, but near x = 1.0
    // only at 0.368.
    const cabin =
      x > 0.45 && x < 1.0 && y > 0.34 && y <= 0.5 && y > 0.5 - (0.16 - Math.abs(x - 0.72) * 0.1);
    if (body) colour = mix(taxiYellow, taxiShade, smoothstep(0.6, 0.72, y));
    if (cabin) colour = x > 0.5 && x < 0.95 && y > 0.38 ? glass : taxiYellow;
    colour = wheel(x, y, 0.45, 0.72, 0.08, colour);
    return wheel(x, y, 1.05, 0.72, 0.08, colour);
  };
}

/** A red motorbike taxi. */
function motorbike(): Scene {
  return (x, y) => {
    let colour = street(x, y);
    if (x > 0.55 && x < 0.95 && y > 0.52 && y < 0.62) colour = bikeRed;
    if (x > 0.6 && x < 0.85 && y > 0.47 && y <= 0.52) colour = seat;
    if (Math.abs(x - (1.0 - (y - 0.4) * 0.3)) < 0.015 && y > 0.4 && y < 0.72) colour = hub;
    colour = wheel(x, y, 0.5, 0.72, 0.09, colour);
    return wheel(x, y, 1.0, 0.72, 0.09, colour);
  };
}

/**
 * A kind other than boat or motorbike gets the taxi.
 */
export function vehiclePicture(kind: VehicleKind): Scene {
  if (kind === 'boat') return cruiseBoat();
  return kind === 'motorbike' ? motorbike() : taxi();
}
