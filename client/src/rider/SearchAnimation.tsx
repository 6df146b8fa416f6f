import { VehicleIcon } from '../core/vehicle-icons';
import './searching.css';

export const cruisePath = 'M 16 104 C 74 28, 120 120, 176 64 S 268 110, 304 40';
const stops = [
  { x: 60, y: 64 },
  { x: 176, y: 64 },
  { x: 286, y: 58 },
];
/** Each starts a third of the 6 s cycle after the one before. */
const cruisers = [
  { kind: 'boat', delay: '0s' },
  { kind: 'motorbike', delay: '-2s' },
  { kind: 'taxi_car', delay: '-4s' },
] as const;

/**
 * Vehicles travelling a dashed route past three stops, one of them pulsing. The vehicles move
 * inside the drawing, so they follow its route at any width and never reach past its box.
 */
export function SearchAnimation({ activeStop }: { activeStop: number }) {
  return (
    <div aria-hidden="true" className="relative mx-auto h-[180px] w-full max-w-[24rem]">
      <svg viewBox="0 0 320 140" className="absolute inset-0 size-full">
        <path
          d={cruisePath}
          fill="none"
          stroke="rgba(25,195,166,0.45)"
          strokeWidth={2.5}
          strokeDasharray="6 7"
          strokeLinecap="round"
        />
        {stops.map((stop, index) => (
          <circle
            key={index}
            data-testid="search-stop"
            data-active={index === activeStop}
            cx={stop.x}
            cy={stop.y}
            r={6}
            fill={index === activeStop ? '#19c3a6' : 'rgba(255,255,255,0.25)'}
            className={index === activeStop ? 'ondq-stop-active' : undefined}
          />
        ))}
        {cruisers.map(({ kind, delay }) => (
          <g key={kind} data-testid="search-cruiser" className="text-accent">
            <animateMotion dur="6s" begin={delay} repeatCount="indefinite" path={cruisePath} />
            <VehicleIcon kind={kind} x={-13} y={-13} size={26} />
          </g>
        ))}
      </svg>
    </div>
  );
}
