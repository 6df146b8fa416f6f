/*
 * Builds scenes, functions that turn a point of the frame into a colour, which `render` in
 * paint.ts samples on a grid. Work that doesn't depend on the point, such as choosing palettes or
 * placing corals, sits in the outer function; the returned closure runs once per sample. Inside a
 * closure `colour` starts as the background and is then blended over or replaced, so later
 * statements lie in front of earlier ones and their order is the depth of the picture. Positions
 * are in frame heights, with 0.75 as the middle of the 1.5 wide frame.
 */
import {
  byColumn,
  fractalNoise,
  gradient,
  hexRgb,
  mix,
  noise,
  smoothstep,
  type Rgb,
  type Scene,
} from './paint';

// Pictures of our own making for the demo places: skies, sea, hills and shapes that evoke
// each place. Every scene is a pure function, so the same code always gives the same bytes
// (and so the same content address).

// Colours are parsed once here, not for every pixel.
const h000000 = hexRgb('#000000');
const h072c57 = hexRgb('#072c57');
const h0b1330 = hexRgb('#0b1330');
const h0b4f87 = hexRgb('#0b4f87');
const h117a9c = hexRgb('#117a9c');
const h16121f = hexRgb('#16121f');
const h1b1b22 = hexRgb('#1b1b22');
const h1b9bc4 = hexRgb('#1b9bc4');
const h1c2456 = hexRgb('#1c2456');
const h1d2240 = hexRgb('#1d2240');
const h1f3b66 = hexRgb('#1f3b66');
const h1f5a2a = hexRgb('#1f5a2a');
const h1f8fa8 = hexRgb('#1f8fa8');
const h2a2a33 = hexRgb('#2a2a33');
const h2b1a10 = hexRgb('#2b1a10');
const h2b1b4f = hexRgb('#2b1b4f');
const h2bb5c9 = hexRgb('#2bb5c9');
const h2e6b35 = hexRgb('#2e6b35');
const h2f4a36 = hexRgb('#2f4a36');
const h2f5f9a = hexRgb('#2f5f9a');
const h2f6b2a = hexRgb('#2f6b2a');
const h2f7fd9 = hexRgb('#2f7fd9');
const h2f8f8a = hexRgb('#2f8f8a');
const h2fb7c4 = hexRgb('#2fb7c4');
const h3a2617 = hexRgb('#3a2617');
const h3a2f5e = hexRgb('#3a2f5e');
const h3b2a4f = hexRgb('#3b2a4f');
const h3b3340 = hexRgb('#3b3340');
const h3c3c3c = hexRgb('#3c3c3c');
const h3f7f3a = hexRgb('#3f7f3a');
const h4a2a18 = hexRgb('#4a2a18');
const h4a3560 = hexRgb('#4a3560');
const h4a4f45 = hexRgb('#4a4f45');
const h4a7bd1 = hexRgb('#4a7bd1');
const h4f9a4b = hexRgb('#4f9a4b');
const h5a1f3d = hexRgb('#5a1f3d');
const h5aa84f = hexRgb('#5aa84f');
const h5b3a22 = hexRgb('#5b3a22');
const h5f7f8f = hexRgb('#5f7f8f');
const h5fe0e6 = hexRgb('#5fe0e6');
const h63c2b5 = hexRgb('#63c2b5');
const h6aa6d8 = hexRgb('#6aa6d8');
const h6b4526 = hexRgb('#6b4526');
const h6b4a2b = hexRgb('#6b4a2b');
const h6fb7f2 = hexRgb('#6fb7f2');
const h7a4f2c = hexRgb('#7a4f2c');
const h7a6a55 = hexRgb('#7a6a55');
const h7b3f8c = hexRgb('#7b3f8c');
const h7d8070 = hexRgb('#7d8070');
const h7ee0c3 = hexRgb('#7ee0c3');
const h8f2a1f = hexRgb('#8f2a1f');
const h8fd3ff = hexRgb('#8fd3ff');
const h9fc2ff = hexRgb('#9fc2ff');
const h9fc3f0 = hexRgb('#9fc3f0');
const h9fd6e8 = hexRgb('#9fd6e8');
const ha8977c = hexRgb('#a8977c');
const hb59e62 = hexRgb('#b59e62');
const hb8893f = hexRgb('#b8893f');
const hb9e0ff = hexRgb('#b9e0ff');
const hc2412d = hexRgb('#c2412d');
const hc56cf0 = hexRgb('#c56cf0');
const hd8f1ff = hexRgb('#d8f1ff');
const hd8ffff = hexRgb('#d8ffff');
const hd94141 = hexRgb('#d94141');
const hd9c58f = hexRgb('#d9c58f');
const he02a2a = hexRgb('#e02a2a');
const he0b866 = hexRgb('#e0b866');
const he2c587 = hexRgb('#e2c587');
const he8b931 = hexRgb('#e8b931');
const he8f6ff = hexRgb('#e8f6ff');
const he9dcc4 = hexRgb('#e9dcc4');
const hf2795b = hexRgb('#f2795b');
const hf3dca6 = hexRgb('#f3dca6');
const hf4c542 = hexRgb('#f4c542');
const hf4f1ea = hexRgb('#f4f1ea');
const hf5efe6 = hexRgb('#f5efe6');
const hfbf6ea = hexRgb('#fbf6ea');
const hff6f61 = hexRgb('#ff6f61');
const hff7aa8 = hexRgb('#ff7aa8');
const hff8c1a = hexRgb('#ff8c1a');
const hff9bd0 = hexRgb('#ff9bd0');
const hff9f43 = hexRgb('#ff9f43');
const hffb347 = hexRgb('#ffb347');
const hffb36b = hexRgb('#ffb36b');
const hffc46b = hexRgb('#ffc46b');
const hffcf5a = hexRgb('#ffcf5a');
const hffd166 = hexRgb('#ffd166');
const hffd27a = hexRgb('#ffd27a');
const hffd98a = hexRgb('#ffd98a');
const hffd9a0 = hexRgb('#ffd9a0');
const hffd9b0 = hexRgb('#ffd9b0');
const hfff0a8 = hexRgb('#fff0a8');
const hfff1d6 = hexRgb('#fff1d6');
const hfff2d6 = hexRgb('#fff2d6');
const hfff4d0 = hexRgb('#fff4d0');
const hfffaf0 = hexRgb('#fffaf0');
const hffffff = hexRgb('#ffffff');

/**
 * Coverage of a round shape: 1 inside, 0 outside and 0.5 exactly at distance `r`. The soft rim is
 * 0.008 wide, about two pixels in a frame 240 pixels high, which hides stair-steps.
 */
function disc(x: number, y: number, cx: number, cy: number, r: number): number {
  return 1 - smoothstep(r - 0.004, r + 0.004, Math.hypot(x - cx, y - cy));
}

/**
 * Because y grows downwards, this is 0 above the edge and 1 beneath it, with a ramp 0.006 wide.
 * Used as a blend weight, it fills everything under a line.
 */
function below(y: number, edge: number): number {
  return smoothstep(edge - 0.003, edge + 0.003, y);
}

/** Sun over the sea behind two ridges, as seen from the lookout. */
export function sunsetFromRidge(palette: 'dusk' | 'dawn'): Scene {
  const sky =
    palette === 'dusk'
      ? [h2b1b4f, h7b3f8c, hf2795b, hffc46b]
      : [h4a7bd1, h9fc3f0, hffd9b0, hfff1d6];
  const sea = palette === 'dusk' ? [h4a3560, h1d2240] : [h6aa6d8, h2f5f9a];
  const ridgeFar = palette === 'dusk' ? h3b2a4f : h5f7f8f;
  const ridgeNear = palette === 'dusk' ? h16121f : h2f4a36;
  const sunX = palette === 'dusk' ? 0.95 : 0.45;
  // Subtracting raises the line, since smaller y is higher: the hill peaks near x 0.3 at about 0.6
  // - 0.12 = 0.48, less up to 0.03 of noise. `byColumn` keys on the exact x, which the renderer
  // repeats in each row, so the noise is worked out only once per column.
  const farRidge = byColumn(
    (x) => 0.6 - 0.12 * Math.exp(-((x - 0.3) ** 2) * 12) - 0.03 * fractalNoise(x * 6, 0, 3),
  );
  const nearRidge = byColumn(
    (x) => 0.78 - 0.22 * Math.exp(-((x - 0.05) ** 2) * 6) - 0.04 * fractalNoise(x * 9, 1, 5),
  );
  return (x, y) => {
    const horizon = 0.58;
    let colour: Rgb = gradient(sky, y / horizon);
    // The centre is at y 0.5, so the disc ends at 0.57, just clear of the horizon at 0.58. A lower
    // or larger sun would be cut off by the sea, which replaces the colour further down.
    const sun = disc(x, y, sunX, horizon - 0.08, 0.07);
    const glow = Math.exp(-Math.hypot(x - sunX, y - horizon + 0.08) * 7) * 0.55;
    colour = mix(colour, hfff4d0, glow);
    colour = mix(colour, hfffaf0, sun);
    if (y > horizon) {
      colour = gradient(sea, (y - horizon) / (1 - horizon));
      // The sine repeats about every 0.024 in y, giving some 17 bands between horizon and frame
      // bottom. Noise shifts the phase by up to 6 radians, so the bands break up instead of
      // running straight across.
      const streak = Math.sin(y * 260 + noise(x * 30, y * 60) * 6) * 0.5 + 0.5;
      const reflection = Math.exp(-Math.abs(x - sunX) * 9) * streak * 0.7;
      colour = mix(colour, hffd98a, reflection);
    }
    const far = farRidge(x);
    // With its edges given in falling order, smoothstep falls as x grows: 1 at 0.85, 0.5 at 0.95
    // and 0 from 1.05. The far ridge thus fades out to the right and leaves the sea open there.
    colour = mix(colour, ridgeFar, below(y, far) * (x < 0.85 ? 1 : smoothstep(1.05, 0.85, x)));
    const near = nearRidge(x);
    colour = mix(colour, ridgeNear, below(y, near));
    return colour;
  };
}

/** Tiered temple roofs with a golden spire against a clear sky. */
export function templeRoofs(): Scene {
  const sky = [h6fb7f2, hb9e0ff, he8f6ff];
  // The tiers overlap in height and the later one wins. At y 0.45 the first roof reaches 0.31 from
  // the axis and the second only 0.22, so the upper eaves still show on both sides of the lower
  // roof.
  const tiers = [
    { top: 0.3, bottom: 0.47, halfTop: 0.12, halfBottom: 0.34 },
    { top: 0.44, bottom: 0.6, halfTop: 0.2, halfBottom: 0.46 },
    { top: 0.57, bottom: 0.7, halfTop: 0.3, halfBottom: 0.56 },
  ];
  const axis = 0.75;
  const treeLine = byColumn((x) => 0.72 - 0.1 * fractalNoise(x * 10, 0, 7));
  return (x, y) => {
    let colour: Rgb = gradient(sky, y);
    const cloud = y < 0.6 ? smoothstep(0.55, 0.75, fractalNoise(x * 3, y * 6, 11, 3)) : 0;
    colour = mix(colour, hffffff, cloud * (1 - y) * 0.9);
    const dx = Math.abs(x - axis);
    // Half the spire's width: 0.035 at y 0.3, shrinking to 0 at its tip at y 0.08. The 0.22 is the
    // distance between those heights and has to change with them.
    const spireWidth = 0.035 * (1 - (0.3 - y) / 0.22);
    if (y > 0.08 && y < 0.3 && dx < spireWidth) colour = mix(he8b931, hfff0a8, dx / 0.035);
    for (const tier of tiers) {
      if (y < tier.top || y > tier.bottom) continue;
      const t = (y - tier.top) / (tier.bottom - tier.top);
      const half = tier.halfTop + (tier.halfBottom - tier.halfTop) * t;
      if (dx < half) {
        // Gold trim runs along the slanted sides and the eaves; the rest of the roof darkens
        // towards the bottom as `t` goes from 0 to 1.
        const edge = half - dx < 0.015 || tier.bottom - y < 0.012;
        colour = edge ? hf4c542 : mix(hc2412d, h8f2a1f, t);
      }
    }
    if (y > 0.7 && y < 0.9 && dx < 0.42) {
      // Columns repeat every 1/14 of a unit. `%` keeps the sign of its left side, so `Math.abs` is
      // what mirrors the pattern about the axis: x 0.65 and x 0.85 both give 0.4.
      const column = Math.abs(((x - axis) * 14) % 1) < 0.18;
      colour = column ? he9dcc4 : hfbf6ea;
      if (y > 0.78 && dx < 0.06) colour = h5b3a22;
    }
    if (y > 0.9) colour = mix(h7a6a55, ha8977c, noise(x * 40, y * 40, 2));
    const trees = treeLine(x);
    // Trees fill only the outer 0.25 on either side and come last, so they also cover the ground
    // strip there.
    if ((x < 0.25 || x > 1.25) && y > trees) {
      colour = mix(h2e6b35, h4f9a4b, fractalNoise(x * 30, y * 30, 8, 2));
    }
    return colour;
  };
}

/** Stalls with striped awnings under strings of lanterns at night. */
export function nightMarket(): Scene {
  const lanternColours = [hffcf5a, hff6f61, h7ee0c3, hff9bd0, h9fc2ff];
  return (x, y) => {
    let colour: Rgb = gradient([h0b1330, h1c2456, h3a2f5e], y / 0.7);
    for (let string = 0; string < 2; string += 1) {
      const sag = 0.16 + string * 0.14 + 0.08 * Math.sin(((x + string * 0.4) / 1.5) * Math.PI);
      if (Math.abs(y - sag) < 0.003) colour = h2a2a33;
      // Only the nearest lantern of this string is looked at, not all of them. At x 0.32 the first
      // string gives slot 3 and a lantern at 0.3; the second, shifted by half a gap, also gives
      // slot 3 but a lantern at 0.35.
      const slot = Math.round((x - string * 0.05) / 0.1);
      const cx = slot * 0.1 + string * 0.05;
      // The same curve as `sag`, but taken at the lantern's centre rather than at x, so the
      // lantern stays round on a sloping string. The extra 0.025 hangs it beneath the string.
      const cy =
        0.16 + string * 0.14 + 0.08 * Math.sin(((cx + string * 0.4) / 1.5) * Math.PI) + 0.025;
      const lantern = lanternColours[Math.abs(slot + string) % lanternColours.length] ?? hffcf5a;
      const d = Math.hypot(x - cx, y - cy);
      colour = mix(colour, lantern, Math.exp(-d * 38) * 0.6);
      if (d < 0.018) colour = mix(lantern, hffffff, 0.35 - d * 10);
    }
    if (y > 0.55) {
      // Four stalls of 0.375 fill the 1.5 wide frame. The renderer's last grid column lies
      // slightly outside, at x 1.502, and gives stall 4, so anything looked up by stall needs the
      // remainder.
      const stall = Math.floor(x / 0.375);
      const inStall = (x % 0.375) / 0.375;
      if (y < 0.63) {
        const stripe = Math.floor(inStall * 8) % 2 === 0;
        const awning = stall % 2 === 0 ? hd94141 : h2f7fd9;
        colour = stripe ? awning : hf5efe6;
        // Sixteen half-waves across a stall darken the first half of each of its eight stripes,
        // which makes the hem look scalloped.
        if (y > 0.61 && Math.sin(inStall * Math.PI * 16) > 0) colour = mix(colour, h000000, 0.2);
      } else if (y < 0.86) {
        const glow = 1 - Math.abs(inStall - 0.5) * 1.4;
        colour = mix(h4a2a18, hffb347, glow * (1 - (y - 0.63) * 2));
        // The stall number is the noise seed, so neighbouring stalls lay out their goods
        // differently.
        const goods = noise(x * 60, y * 40, stall) > 0.62 && y > 0.72;
        if (goods)
          colour = mix(colour, lanternColours[stall % lanternColours.length] ?? hffcf5a, 0.7);
        if (inStall < 0.04 || inStall > 0.96) colour = h2b1a10;
      } else {
        colour = mix(h1b1b22, h3b3340, noise(x * 20, y * 80, 4));
      }
    }
    return colour;
  };
}

/** Light falling through blue water onto coral and sand, with rising bubbles. */
export function coralReef(seed: number): Scene {
  const water = [h5fe0e6, h1b9bc4, h0b4f87, h072c57];
  const coralColours = [hff7aa8, hff9f43, hc56cf0, hffd166];
  // Six corals from four colours: the list is doubled and cut, so the first two colours come
  // twice. At whole-number coordinates `noise` returns a lattice value unsmoothed, so position and
  // size vary independently from coral to coral.
  const corals = coralColours
    .concat(coralColours)
    .slice(0, 6)
    .map((colour, i) => ({
      colour,
      cx: 0.1 + i * 0.26 + 0.06 * noise(i, 3, seed),
      r: 0.07 + 0.05 * noise(i, 7, seed),
    }));
  const bubbles = Array.from({ length: 9 }, (_, i) => ({
    x: 0.2 + noise(i, 1, seed + 9) * 1.1,
    y: 0.1 + noise(i, 5, seed + 9) * 0.6,
    r: 0.012 + 0.012 * noise(i, 9, seed),
  }));
  const seabed = byColumn((x) => 0.78 + 0.06 * fractalNoise(x * 4, 0, seed));
  return (x, y) => {
    let colour: Rgb = gradient(water, y);
    const ray = Math.sin((x + y * 0.45) * 22 + noise(x * 4, y * 2, seed) * 3);
    // Negative values must be cut off before the even power, or the dark half of the wave would
    // turn into beams too. The power narrows the beams: 0.5 becomes about 0.016.
    colour = mix(colour, hd8ffff, Math.max(0, ray) ** 6 * (1 - y) * 0.45);
    const floor = seabed(x);
    if (y > floor) colour = mix(hd9c58f, hb59e62, noise(x * 50, y * 50, seed + 1));
    // A shortcut that loses nothing: a coral's centre is at 0.8 or lower and it rises at most 0.17
    // / 1.3 = 0.13 above that, so none reaches 0.6. Larger corals would need a new limit.
    if (y > 0.6) {
      for (const [i, coral] of corals.entries()) {
        const cy = floor + 0.02;
        // Rejects distant points before the costly noise. The 0.05 beside the radius equals the
        // largest `wobble`, so the two must change together or outlines get clipped.
        if (y > cy + 0.05 || Math.abs(x - coral.cx) > coral.r + 0.05) continue;
        const wobble = fractalNoise(x * 18, y * 18, seed + i, 2) * 0.05;
        if (Math.hypot(x - coral.cx, (y - cy) * 1.3) < coral.r + wobble) {
          colour = mix(coral.colour, h5a1f3d, noise(x * 80, y * 80, i) * 0.35);
        }
      }
    }
    for (const bubble of bubbles) {
      const d = Math.hypot(x - bubble.x, y - bubble.y);
      if (Math.abs(d - bubble.r) < 0.0035) colour = mix(colour, hffffff, 0.7);
    }
    return colour;
  };
}

/** A dive flag on its buoy over bright water, a boat's bow at the side. */
export function diveFlag(): Scene {
  return (x, y) => {
    let colour: Rgb = gradient([h8fd3ff, hd8f1ff], y / 0.45);
    if (y > 0.45) {
      colour = gradient([h2bb5c9, h117a9c], (y - 0.45) / 0.55);
      // The product passes 0.85 only where both sines are near their extremes with the same sign,
      // which leaves small scattered sparkles.
      const glint = Math.sin(x * 90 + Math.sin(y * 40) * 2) * Math.sin(y * 120);
      if (glint > 0.85) colour = mix(colour, hffffff, 0.6);
    }
    const inFlag = x > 0.55 && x < 0.95 && y > 0.18 && y < 0.44;
    if (inFlag) {
      // The stripe joins the flag's top left and bottom right corners, 0.4 across for 0.26 down.
      // At y 0.31 its middle is at 0.55 + 0.2 = 0.75.
      const diagonal = Math.abs(x - 0.55 - (y - 0.18) * (0.4 / 0.26)) < 0.045;
      colour = diagonal ? hffffff : he02a2a;
    }
    // Drawn after the flag to cover its left edge and before the buoy, which hides the pole's
    // lower end.
    if (x > 0.535 && x < 0.555 && y > 0.16 && y < 0.6) colour = h3c3c3c;
    colour = mix(colour, hff8c1a, disc(x, y, 0.545, 0.62, 0.05));
    const bow = y > 0.6 && x > 1.05 + (1 - y) * 0.6;
    if (bow) colour = y < 0.66 ? h1f3b66 : hf4f1ea;
    return colour;
  };
}

/** White water falling between green cliffs into a pool. */
export function waterfall(): Scene {
  const canopyLine = byColumn((x) => 0.12 + 0.1 * fractalNoise(x * 6, 0, 31));
  return (x, y) => {
    let colour: Rgb;
    const left = 0.55 + 0.04 * Math.sin(y * 9);
    const right = 0.95 + 0.04 * Math.sin(y * 7 + 1);
    const inFall = x > left && x < right && y < 0.78;
    if (!inFall) {
      const rock = fractalNoise(x * 8, y * 8, 21, 3);
      colour = mix(h4a4f45, h7d8070, rock);
      const moss = smoothstep(0.45, 0.7, fractalNoise(x * 5, y * 5, 23, 2));
      colour = mix(colour, h3f7f3a, moss * 0.85);
    } else {
      // Noise cells are 15 times narrower than they are tall, so the pattern reads as falling
      // streaks.
      const streak = noise(x * 90, y * 6, 27);
      colour = mix(h9fd6e8, hffffff, 0.5 + streak * 0.5);
    }
    if (y > 0.78) {
      colour = mix(h2f8f8a, h63c2b5, noise(x * 12, y * 40, 29));
      const foam = Math.exp(-Math.abs(y - 0.8) * 30) * (x > left - 0.1 && x < right + 0.1 ? 1 : 0);
      colour = mix(colour, hffffff, foam * 0.8);
    }
    const canopy = canopyLine(x);
    if (y < canopy) colour = mix(h1f5a2a, h5aa84f, fractalNoise(x * 25, y * 25, 33, 2));
    return colour;
  };
}

/** A thatched beach bar under a palm at the water's edge. */
export function beachBar(): Scene {
  return (x, y) => {
    let colour: Rgb = gradient([hffb36b, hffd9a0, hfff2d6], y / 0.5);
    if (y > 0.5) colour = gradient([h2fb7c4, h1f8fa8], (y - 0.5) / 0.15);
    const shore = 0.65 + 0.02 * Math.sin(x * 12);
    if (y > shore) colour = mix(hf3dca6, he2c587, noise(x * 60, y * 60, 41));
    if (y > shore - 0.01 && y < shore + 0.008) colour = hffffff;
    const hutLeft = 0.15;
    const hutRight = 0.7;
    if (x > hutLeft && x < hutRight) {
      const roofTop = 0.32;
      const mid = (hutLeft + hutRight) / 2;
      // The roof line starts at 0.32 in the middle and slopes down to about 0.46 at the hut's
      // sides.
      const roofEdge = roofTop + Math.abs(x - mid) * 0.5;
      if (y > roofEdge && y < 0.52) {
        const straw = noise(x * 120, y * 20, 43);
        colour = mix(hb8893f, he0b866, straw);
      }
      if (y >= 0.52 && y < 0.82) {
        colour = y < 0.66 ? h3a2617 : h7a4f2c;
        if (y < 0.66 && Math.abs(((x - hutLeft) * 10) % 1) < 0.12) colour = h6b4526;
        const lamp = Math.exp(-Math.hypot(x - mid, y - 0.58) * 18);
        colour = mix(colour, hffd27a, lamp * 0.8);
      }
    }
    const trunkX = 1.12 + (0.85 - y) * 0.18 + 0.03 * Math.sin(y * 5);
    if (y > 0.22 && y < 0.85 && Math.abs(x - trunkX) < 0.018) colour = h6b4a2b;
    // The 0.63 is 0.85 - 0.22, the trunk's lean at crown height without its sway; it has to follow
    // any change to the trunk's slope or top.
    const crownX = 1.12 + 0.63 * 0.18;
    for (let leaf = 0; leaf < 6; leaf += 1) {
      const angle = -0.4 - leaf * 0.45;
      const dx = x - crownX;
      const dy = y - 0.22;
      // Turns the point into the leaf's own axes: `along` is the distance out from the crown,
      // `across` the offset to the side.
      const along = dx * Math.cos(angle) - dy * Math.sin(angle);
      const across = dx * Math.sin(angle) + dy * Math.cos(angle);
      const droop = along * along * 1.6;
      // The centre line bends with the square of the distance, by 0.064 at 0.2 out, while the half
      // width tapers from 0.022 to about 0.003 at the end.
      if (along > 0 && along < 0.26 && Math.abs(across + droop) < 0.022 * (1 - along / 0.3)) {
        colour = h2f6b2a;
      }
    }
    return colour;
  };
}
