import { CarTaxiFront, Motorbike, Sailboat } from 'lucide-react';
import type { LucideProps } from 'lucide-react';

// Vehicles drawn as SVG: an emoji needs a colour emoji font, and without one it is an empty box.

/**
 * A kind's drawing (one it does not know is drawn as a taxi), hidden from assistive technology: the text
 * beside it names the vehicle.
 */
export function VehicleIcon({ kind, ...props }: { kind: string } & LucideProps) {
  if (kind === 'boat') return <Sailboat aria-hidden="true" {...props} />;
  if (kind === 'motorbike') return <Motorbike aria-hidden="true" {...props} />;
  return <CarTaxiFront aria-hidden="true" {...props} />;
}
