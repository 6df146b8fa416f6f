/*
 * Keeps one drawing function for each country code and renders the chosen one through FlagImage.
 * The switcher's four drawings are spread in from languageFlags; the others are composed here from
 * the shared shape helpers. Coordinates are units of the 30 × 20 viewBox that FlagImage sets, and
 * later elements paint over earlier ones, so the order inside a drawing matters.
 */
import type { ReactNode } from 'react';
import {
  FlagImage,
  H,
  W,
  bands,
  columns,
  languageFlags,
  nordic,
  red,
  star,
  unionJack,
  white,
  type FlagCountry,
} from './flag-shapes';

export type { FlagCountry } from './flag-shapes';

/**
 * The Record type makes a country code without a drawing a compile error. The values are
 * functions, so a flag's elements are built only when FlagImage calls its drawing.
 */
const drawings: Record<FlagCountry, () => ReactNode> = {
  ...languageFlags,
  gb: () => unionJack(W, H),
  // The inner svg scales a full 30 × 20 Union Jack by half into the top left quarter, so its
  // stroke widths shrink with it: the white cross goes from 6.67 to 3.33 units.
  au: () => (
    <>
      <rect width={W} height={H} fill="#012169" />
      <svg width={15} height={10} viewBox="0 0 30 20">
        {unionJack(30, 20)}
      </svg>
      {star(7.5, 15.5, 2.6, white)}
      {star(22.5, 4, 1.3, white)}
      {star(19, 9.5, 1.3, white)}
      {star(26, 8.5, 1.3, white)}
      {star(22.5, 16, 1.4, white)}
    </>
  ),
  de: () =>
    bands([
      ['#000', 1],
      ['#dd0000', 1],
      ['#ffce00', 1],
    ]),
  // Three colours make columns of 30 / 3 = 10 units each.
  fr: () => columns(['#0055a4', white, '#ef4135']),
  it: () => columns(['#009246', white, '#ce2b37']),
  nl: () =>
    bands([
      ['#ae1c28', 1],
      [white, 1],
      ['#21468b', 1],
    ]),
  se: () => nordic('#006aa7', '#fecc00'),
  // The third colour adds a cross 2 units wide inside the one of 4, leaving 1 unit of white on
  // either side.
  no: () => nordic('#ba0c2f', white, '#00205b'),
  dk: () => nordic('#c8102e', white),
  ch: () => (
    <>
      <rect width={W} height={H} fill={red} />
      <rect x={13} y={4} width={4} height={12} fill={white} />
      <rect x={9} y={8} width={12} height={4} fill={white} />
    </>
  ),
  in: () => (
    <>
      {bands([
        ['#ff9933', 1],
        [white, 1],
        ['#138808', 1],
      ])}
      <circle cx={15} cy={10} r={2.6} fill="none" stroke="#000080" strokeWidth={0.7} />
      <circle cx={15} cy={10} r={0.7} fill="#000080" />
    </>
  ),
  cn: () => (
    <>
      <rect width={W} height={H} fill="#ee1c25" />
      {star(5, 5, 3, '#ffff00')}
      {star(10, 2, 1, '#ffff00')}
      {star(12, 4, 1, '#ffff00')}
      {star(12, 7, 1, '#ffff00')}
      {star(10, 9, 1, '#ffff00')}
    </>
  ),
  // The red path covers the upper half of the blue disc, dips below the middle on the right and
  // leaves a blue bulge on the left. Each row of numbers is a centre and a turn: three bars from y
  // - 2 to y + 2 are rotated about that centre.
  kr: () => (
    <>
      <rect width={W} height={H} fill={white} />
      <circle cx={15} cy={10} r={5} fill="#0047a0" />
      <path
        d="M10,10 A5,5 0 0 1 20,10 A2.5,2.5 0 0 1 15,10 A2.5,2.5 0 0 0 10,10 Z"
        fill="#cd2e3a"
      />
      {[
        [5, 4.5, 35],
        [25, 4.5, -35],
        [5, 15.5, -35],
        [25, 15.5, 35],
      ].map(([x = 0, y = 0, turn = 0]) => (
        <g key={`${x}-${y}`} transform={`rotate(${turn} ${x} ${y})`}>
          <rect x={x - 2.5} y={y - 2} width={5} height={0.9} fill="#000" />
          <rect x={x - 2.5} y={y - 0.45} width={5} height={0.9} fill="#000" />
          <rect x={x - 2.5} y={y + 1.1} width={5} height={0.9} fill="#000" />
        </g>
      ))}
    </>
  ),
  jp: () => (
    <>
      <rect width={W} height={H} fill={white} />
      <circle cx={15} cy={10} r={6} fill="#bc002d" />
    </>
  ),
  // The crescent is a white disc partly covered by one in the band's red, so both reds must match.
  // White stays visible from x = 3 to 4.7.
  sg: () => (
    <>
      {bands([
        ['#ef3340', 1],
        [white, 1],
      ])}
      <circle cx={6.5} cy={5} r={3.5} fill={white} />
      <circle cx={8} cy={5} r={3.3} fill="#ef3340" />
      {star(10.5, 3.2, 0.8, white)}
      {star(12.5, 4.6, 0.8, white)}
      {star(11.8, 7, 0.8, white)}
      {star(9.2, 7, 0.8, white)}
      {star(8.5, 4.6, 0.8, white)}
    </>
  ),
  // Each of the 14 stripes is 20 / 14 = 1.43 high, so the canton's 11.43 ends on the edge of the
  // eighth.
  my: () => (
    <>
      {bands(Array.from({ length: 14 }, (_, i) => [i % 2 === 0 ? '#cc0001' : white, 1] as const))}
      <rect width={15} height={11.43} fill="#010066" />
      <circle cx={6} cy={5.7} r={3.6} fill="#fc0" />
      <circle cx={7.2} cy={5.7} r={3} fill="#010066" />
      {star(11.3, 5.7, 2.4, '#fc0')}
    </>
  ),
  id: () =>
    bands([
      ['#ce1126', 1],
      [white, 1],
    ]),
  ph: () => (
    <>
      {bands([
        ['#0038a8', 1],
        ['#ce1126', 1],
      ])}
      <path d="M0,0 L17.3,10 L0,20 Z" fill={white} />
      <circle cx={5.5} cy={10} r={2.2} fill="#fcd116" />
      {star(1.8, 3, 0.9, '#fcd116')}
      {star(1.8, 17, 0.9, '#fcd116')}
      {star(13.5, 10, 0.9, '#fcd116')}
    </>
  ),
  // A star reaches r upwards but only about 0.81 r downwards; centring it at 10.5 makes it span
  // about 4.5 to 15.35, which looks centred.
  vn: () => (
    <>
      <rect width={W} height={H} fill="#da251d" />
      {star(15, 10.5, 6, '#ffff00')}
    </>
  ),
  ru: () =>
    bands([
      [white, 1],
      ['#0039a6', 1],
      ['#d52b1e', 1],
    ]),
  pl: () =>
    bands([
      [white, 1],
      ['#dc143c', 1],
    ]),
  // The fields are 12 and 18 wide, so columns, which divides equally, does not fit here.
  pt: () => (
    <>
      <rect width={12} height={H} fill="#006600" />
      <rect x={12} width={18} height={H} fill="#ff0000" />
      <circle cx={12} cy={10} r={4.2} fill="#ffcc00" />
      <path
        d="M9.6,7.2 H14.4 V11.4 A2.4,2.4 0 0 1 9.6,11.4 Z"
        fill={white}
        stroke="#ff0000"
        strokeWidth={0.8}
      />
    </>
  ),
  // The canton covers five of the nine stripes (5 × 2.22 = 11.1), and its cross is one stripe
  // thick.
  gr: () => (
    <>
      {bands(Array.from({ length: 9 }, (_, i) => [i % 2 === 0 ? '#0d5eaf' : white, 1] as const))}
      <rect width={11.1} height={11.1} fill="#0d5eaf" />
      <rect x={4.45} width={2.2} height={11.1} fill={white} />
      <rect y={4.45} width={11.1} height={2.2} fill={white} />
    </>
  ),
};

/** Any country's flag of the dial-code list, as a small image; decorative unless named. */
export function Flag({
  country,
  className,
  label,
}: {
  country: FlagCountry;
  className?: string;
  label?: string;
}) {
  return <FlagImage draw={drawings[country]} className={className} label={label} />;
}
