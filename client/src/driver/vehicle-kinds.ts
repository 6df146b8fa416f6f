import { Car, Motorbike, Sailboat } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { VehicleKind } from '../../../contract/records';

export interface VehicleKindRow {
  kind: VehicleKind;
  label: string;
  icon: LucideIcon;
  seats: number;
}

/** The kinds a driver can register, in the order of the kind tiles. */
export const vehicleKinds: readonly VehicleKindRow[] = [
  { kind: 'boat', label: 'Boat', icon: Sailboat, seats: 8 },
  { kind: 'taxi_car', label: 'Car', icon: Car, seats: 4 },
  { kind: 'motorbike', label: 'Motorbike', icon: Motorbike, seats: 1 },
];

/** A kind the table does not know is drawn as a car. */
export function kindIcon(kind: string): LucideIcon {
  return vehicleKinds.find((row) => row.kind === kind)?.icon ?? Car;
}
