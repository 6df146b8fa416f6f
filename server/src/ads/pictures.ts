import { gradient, hexRgb, mix, noise, smoothstep, type Rgb, type Scene } from '../places/paint';

// Pictures of our own making for the demo sponsors: two simple logos (shown whole) and two
// scenes (cropped to fill). Pure functions, so the same code gives the same bytes.

const cream = hexRgb('#fff6e5');
const coconutBrown = hexRgb('#6b3f1d');
const coconutDark = hexRgb('#3d2410');
const leafGreen = hexRgb('#2f8f4e');
const spaLilac = hexRgb('#efe7f7');
const lotusPink = hexRgb('#e86fa4');
const lotusDeep = hexRgb('#a8336b');
const seaTop = hexRgb('#1fa3c4');
const seaDeep = hexRgb('#0b4f87');
const skyPale = hexRgb('#ffe3b0');
const skyWarm = hexRgb('#ff9f5a');
const hull = hexRgb('#f7f7f2');
const hullStripe = hexRgb('#1f3b66');
const white = hexRgb('#ffffff');
const bowlRed = hexRgb('#c2412d');
const brothGold = hexRgb('#e8a93c');
const tableWood = hexRgb('#7a4f2c');
const tableDark = hexRgb('#4a2a18');
const noodle = hexRgb('#fbe7b0');

function inside(distance: number, radius: number): number {
  return 1 - smoothstep(radius - 0.006, radius + 0.006, distance);
}

/** A coconut with a leaf on a cream ground: a beach shack's logo. */
export function coconutLogo(): Scene {
  return (x, y) => {
    let colour: Rgb = cream;
    const d = Math.hypot(x - 0.75, y - 0.55);
    const shade = smoothstep(0.05, 0.3, Math.hypot(x - 0.68, y - 0.47));
    colour = mix(colour, mix(coconutBrown, coconutDark, shade), inside(d, 0.28));
    for (const [ex, ey] of [
      [0.68, 0.5],
      [0.82, 0.5],
      [0.75, 0.62],
    ] as const) {
      colour = mix(colour, coconutDark, inside(Math.hypot(x - ex, y - ey), 0.03));
    }
    // A leaf: the band between two arcs above the nut.
    const leaf = Math.hypot(x - 0.95, y - 0.05);
    const inLeaf = leaf > 0.22 && leaf < 0.3 && x > 0.74 && y < 0.3;
    if (inLeaf) colour = leafGreen;
    return colour;
  };
}

/** A lotus of five petals on a pale lilac ground: a spa's logo. */
export function lotusLogo(): Scene {
  return (x, y) => {
    let colour: Rgb = spaLilac;
    const cx = 0.75;
    const base = 0.75;
    for (const angle of [-1.1, -0.55, 0, 0.55, 1.1]) {
      const dx = x - cx;
      const dy = base - y;
      const along = dx * Math.sin(angle) + dy * Math.cos(angle);
      const across = dx * Math.cos(angle) - dy * Math.sin(angle);
      const width = 0.11 * Math.sin(Math.PI * Math.min(1, Math.max(0, along / 0.42)));
      if (along > 0 && along < 0.42 && Math.abs(across) < width) {
        colour = mix(lotusPink, lotusDeep, along / 0.42 - Math.abs(across) * 2);
      }
    }
    if (y > 0.8 && y < 0.83 && Math.abs(x - cx) < 0.35) colour = lotusDeep;
    return colour;
  };
}

/** A white boat on blue water under an evening sky. */
export function cruiseBoat(): Scene {
  return (x, y) => {
    let colour: Rgb = gradient([skyWarm, skyPale], y / 0.55);
    if (y > 0.55) {
      colour = gradient([seaTop, seaDeep], (y - 0.55) / 0.45);
      const glint = Math.sin(x * 70 + noise(x * 8, y * 30, 3) * 4) * Math.sin(y * 150);
      if (glint > 0.8) colour = mix(colour, white, 0.5);
    }
    const deck = 0.6;
    const bowTaper = Math.max(0, x - 1.05) * 0.5;
    if (x > 0.35 && x < 1.25 && y > deck - 0.06 + bowTaper && y < deck + 0.06) {
      colour = y > deck + 0.02 ? hullStripe : hull;
    }
    if (x > 0.55 && x < 0.9 && y > deck - 0.16 && y <= deck - 0.06) {
      const window = Math.abs(((x - 0.55) * 20) % 1) < 0.45 && y > deck - 0.13 && y < deck - 0.09;
      colour = window ? hullStripe : hull;
    }
    return colour;
  };
}

/** A steaming bowl of noodles on a wooden table. */
export function noodleBowl(): Scene {
  return (x, y) => {
    let colour: Rgb = mix(tableDark, tableWood, noise(x * 3, y * 40, 5));
    const cx = 0.75;
    const cy = 0.55;
    const rim = Math.hypot((x - cx) / 1.6, (y - cy) * 1.4);
    if (rim < 0.22) colour = bowlRed;
    if (rim < 0.18) {
      colour = brothGold;
      const strand = Math.sin((x - cx) * 60 + Math.sin(y * 25) * 3);
      if (strand > 0.55) colour = noodle;
    }
    if (y < 0.38) {
      const steam = Math.sin(y * 30 + x * 4) * 0.5 + 0.5;
      colour = mix(
        colour,
        white,
        steam * smoothstep(0.38, 0.1, y) * smoothstep(0.3, 0, Math.abs(x - cx)) * 0.5,
      );
    }
    return colour;
  };
}
