import {
  Anchor,
  Binoculars,
  Fish,
  MapPin,
  Martini,
  Shell,
  ShoppingBag,
  Soup,
  TreePalm,
  Utensils,
} from 'lucide-react';
import type { LucideProps } from 'lucide-react';

/**
 * A place category's drawing on its map marker, hidden from assistive technology (the marker is
 * named after the place). Drawn rather than an emoji, which needs a colour emoji font.
 */
export function CategoryIcon({ category, ...props }: { category: string } & LucideProps) {
  const shown = { 'aria-hidden': true, ...props } as const;
  switch (category) {
    case 'beach':
      return <TreePalm {...shown} />;
    case 'viewpoint':
      return <Binoculars {...shown} />;
    case 'pier':
      return <Anchor {...shown} />;
    case 'dive_shop':
      return <Fish {...shown} />;
    case 'dive':
      return <Shell {...shown} />;
    case 'restaurant':
      return <Utensils {...shown} />;
    case 'bar':
      return <Martini {...shown} />;
    case 'shopping':
      return <ShoppingBag {...shown} />;
    case 'food':
      return <Soup {...shown} />;
    default:
      return <MapPin {...shown} />;
  }
}
