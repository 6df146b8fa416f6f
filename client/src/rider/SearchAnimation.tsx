import './searching.css';

export const cruisePath = 'M 16 104 C 74 28, 120 120, 176 64 S 268 110, 304 40';
const stops = [
  { x: 60, y: 64 },
  { x: 176, y: 64 },
  { x: 286, y: 58 },
];
/** Each starts a third of the 6 s cycle after the one before. */
const cruisers = [
  { emoji: '🚤', delay: '0s' },
  { emoji: '🛵', delay: '-2s' },
  { emoji: '🚕', delay: '-4s' },
];

/** Vehicles travelling a dashed route past three stops, one of them pulsing. */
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
      </svg>
      {cruisers.map(({ emoji, delay }) => (
        // The delay is the one per-vehicle value; set through the style object, not markup.
        <span key={emoji} className="ondq-cruiser text-2xl" style={{ animationDelay: delay }}>
          {emoji}
        </span>
      ))}
    </div>
  );
}
