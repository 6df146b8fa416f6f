import type { ReactNode } from 'react';

/**
 * Small flags drawn by us (a 30 × 20 box), so they show the same on every system: emoji flags
 * are empty boxes where no colour emoji font is installed and bare letters on Windows.
 * Details too fine for 20 pixels (stars of the canton, coats of arms) are left out or hinted.
 * The language switcher's four live here; the dial codes' others load with the phone field.
 */
export type FlagCountry =
  | 'th'
  | 'us'
  | 'gb'
  | 'au'
  | 'de'
  | 'fr'
  | 'es'
  | 'it'
  | 'nl'
  | 'se'
  | 'no'
  | 'dk'
  | 'ch'
  | 'il'
  | 'in'
  | 'cn'
  | 'kr'
  | 'jp'
  | 'sg'
  | 'my'
  | 'id'
  | 'ph'
  | 'vn'
  | 'ru'
  | 'pl'
  | 'pt'
  | 'gr';

export const W = 30;
export const H = 20;

export function star(cx: number, cy: number, r: number, fill: string): ReactNode {
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * 0.4;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`;
  });
  return <polygon points={points.join(' ')} fill={fill} />;
}

/** Horizontal bands, top to bottom, with their relative heights. */
export function bands(colours: readonly (readonly [string, number])[]): ReactNode {
  const total = colours.reduce((sum, [, share]) => sum + share, 0);
  let y = 0;
  return colours.map(([fill, share], index) => {
    const height = (share / total) * H;
    const rect = <rect key={index} x={0} y={y} width={W} height={height + 0.01} fill={fill} />;
    y += height;
    return rect;
  });
}

/** Vertical bands, start to end, of equal width. */
export function columns(colours: readonly string[]): ReactNode {
  const width = W / colours.length;
  return colours.map((fill, index) => (
    <rect key={index} x={index * width} y={0} width={width + 0.01} height={H} fill={fill} />
  ));
}

/** A Nordic cross, its upright a third of the way in. */
export function nordic(field: string, cross: string, inner?: string): ReactNode {
  return (
    <>
      <rect width={W} height={H} fill={field} />
      <rect x={8} y={0} width={4} height={H} fill={cross} />
      <rect x={0} y={8} width={W} height={4} fill={cross} />
      {inner && <rect x={9} y={0} width={2} height={H} fill={inner} />}
      {inner && <rect x={0} y={9} width={W} height={2} fill={inner} />}
    </>
  );
}

export function unionJack(width: number, height: number): ReactNode {
  return (
    <>
      <rect width={width} height={height} fill="#012169" />
      <path
        d={`M0,0 L${width},${height} M${width},0 L0,${height}`}
        stroke="#fff"
        strokeWidth={height / 5}
      />
      <path
        d={`M0,0 L${width},${height} M${width},0 L0,${height}`}
        stroke="#c8102e"
        strokeWidth={height / 15}
      />
      <path
        d={`M${width / 2},0 V${height} M0,${height / 2} H${width}`}
        stroke="#fff"
        strokeWidth={height / 3}
      />
      <path
        d={`M${width / 2},0 V${height} M0,${height / 2} H${width}`}
        stroke="#c8102e"
        strokeWidth={height / 5}
      />
    </>
  );
}

export const red = '#d52b1e';
export const white = '#fff';

/** The switcher's flags: the first screen needs only these four. */
export const languageFlags = {
  us: () => (
    <>
      {bands(Array.from({ length: 13 }, (_, i) => [i % 2 === 0 ? '#b22234' : white, 1] as const))}
      <rect width={12} height={10.77} fill="#3c3b6e" />
      {[2, 5, 8].flatMap((y) =>
        [2, 6, 10].map((x) => (
          <circle key={`${x}-${y}`} cx={x} cy={y + 0.4} r={0.8} fill={white} />
        )),
      )}
    </>
  ),
  th: () =>
    bands([
      ['#a51931', 1],
      [white, 1],
      ['#2d2a4a', 2],
      [white, 1],
      ['#a51931', 1],
    ]),
  il: () => (
    <>
      <rect width={W} height={H} fill={white} />
      <rect y={2} width={W} height={3} fill="#0038b8" />
      <rect y={15} width={W} height={3} fill="#0038b8" />
      <path
        d="M15,6.2 L18.6,12.4 H11.4 Z M15,13.8 L11.4,7.6 H18.6 Z"
        fill="none"
        stroke="#0038b8"
        strokeWidth={0.9}
      />
    </>
  ),
  es: () =>
    bands([
      ['#aa151b', 1],
      ['#f1bf00', 2],
      ['#aa151b', 1],
    ]),
} satisfies Partial<Record<FlagCountry, () => ReactNode>>;

/** A flag as a small image; decorative unless given a name. */
export function FlagImage({
  draw,
  className,
  label,
}: {
  draw: () => ReactNode;
  className?: string;
  label?: string;
}) {
  return (
    <svg
      viewBox={`0 0 ${W} ${H}`}
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      preserveAspectRatio="xMidYMid slice"
    >
      {draw()}
    </svg>
  );
}
