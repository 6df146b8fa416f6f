import { Fish, Sailboat, ShipWheel, TreePalm, type LucideIcon } from 'lucide-react';
import type { BoatTripType } from '../../../contract/boats';

export interface BoatTripTypeEntry {
  key: BoatTripType;
  /** Catalogue key of the label. */
  labelKey: string;
  icon: LucideIcon;
}

/** The inquiry form's grid, in this order; the transfer shares the taxi-boat tile's icon. */
export const boatTripTypeTable: readonly BoatTripTypeEntry[] = [
  { key: 'teressa', labelKey: 'boat.typeTeressa', icon: TreePalm },
  { key: 'snorkeling', labelKey: 'boat.typeSnorkel', icon: Fish },
  { key: 'transfer', labelKey: 'boat.typeTransfer', icon: Sailboat },
  { key: 'private', labelKey: 'boat.typePrivate', icon: ShipWheel },
];
