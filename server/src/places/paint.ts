// A very small software painter for the demo places' photos: each picture is a function from
// a point of the frame to a colour. y runs 0–1 downwards; x runs to the right on the same
// scale (0–1.5 in a 3:2 frame), so circles stay round.

export type Rgb = readonly [number, number, number];
export type Scene = (x: number, y: number) => Rgb;

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = clamp01(t);
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

export function clamp01(t: number): number {
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

export function smoothstep(edge0: number, edge1: number, t: number): number {
  const k = clamp01((t - edge0) / (edge1 - edge0));
  return k * k * (3 - 2 * k);
}

/** Colour at `t` along evenly spaced stops. */
export function gradient(stops: readonly Rgb[], t: number): Rgb {
  const first = stops[0];
  if (!first) return [0, 0, 0];
  if (stops.length === 1) return first;
  const scaled = clamp01(t) * (stops.length - 1);
  const i = Math.min(Math.floor(scaled), stops.length - 2);
  return mix(stops[i] ?? first, stops[i + 1] ?? first, scaled - i);
}

export function hexRgb(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** A repeatable pseudo-random value in 0–1 for an integer lattice point. */
function lattice(ix: number, iy: number, seed: number): number {
  let h = Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967295;
}

/** Smooth value noise in 0–1; the same inputs always give the same picture. */
export function noise(x: number, y: number, seed = 0): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = smoothstep(0, 1, x - ix);
  const fy = smoothstep(0, 1, y - iy);
  const top = lattice(ix, iy, seed) + (lattice(ix + 1, iy, seed) - lattice(ix, iy, seed)) * fx;
  const bottom =
    lattice(ix, iy + 1, seed) + (lattice(ix + 1, iy + 1, seed) - lattice(ix, iy + 1, seed)) * fx;
  return top + (bottom - top) * fy;
}

/** Noise summed over a few scales: clouds, foliage, rock. */
export function fractalNoise(x: number, y: number, seed = 0, octaves = 4): number {
  let sum = 0;
  let weight = 0.5;
  let scale = 1;
  let total = 0;
  for (let i = 0; i < octaves; i += 1) {
    sum += noise(x * scale, y * scale, seed + i) * weight;
    total += weight;
    weight /= 2;
    scale *= 2;
  }
  return sum / total;
}

/**
 * Renders a scene into RGBA pixels. The scene is sampled on a grid `coarse` times sparser
 * than the frame and filled in between: these pictures are soft gradients, and sampling every
 * pixel would cost several times as much for no visible gain.
 */
export function render(scene: Scene, width: number, height: number, coarse = 2): Buffer {
  const gridWidth = Math.ceil(width / coarse) + 1;
  const gridHeight = Math.ceil(height / coarse) + 1;
  const grid = new Float32Array(gridWidth * gridHeight * 3);
  for (let gy = 0; gy < gridHeight; gy += 1) {
    for (let gx = 0; gx < gridWidth; gx += 1) {
      const colour = scene((gx * coarse + 0.5) / height, (gy * coarse + 0.5) / height);
      const at = (gy * gridWidth + gx) * 3;
      grid[at] = colour[0];
      grid[at + 1] = colour[1];
      grid[at + 2] = colour[2];
    }
  }
  const pixels = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py += 1) {
    const gy = Math.floor(py / coarse);
    const fy = (py % coarse) / coarse;
    for (let px = 0; px < width; px += 1) {
      const gx = Math.floor(px / coarse);
      const fx = (px % coarse) / coarse;
      const topLeft = (gy * gridWidth + gx) * 3;
      const bottomLeft = topLeft + gridWidth * 3;
      const at = (py * width + px) * 4;
      for (let channel = 0; channel < 3; channel += 1) {
        const top = lerp(grid[topLeft + channel] ?? 0, grid[topLeft + 3 + channel] ?? 0, fx);
        const bottom = lerp(
          grid[bottomLeft + channel] ?? 0,
          grid[bottomLeft + 3 + channel] ?? 0,
          fx,
        );
        pixels[at + channel] = Math.round(clamp255(lerp(top, bottom, fy)));
      }
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function clamp255(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}

/** A function of x alone (a ridge line, a shore), worked out once per pixel column. */
export function byColumn(line: (x: number) => number): (x: number) => number {
  const known = new Map<number, number>();
  return (x) => {
    let value = known.get(x);
    if (value === undefined) {
      value = line(x);
      known.set(x, value);
    }
    return value;
  };
}
