import { queryOptions } from '@tanstack/react-query';
import type { PublicAd } from '../../../contract/ads';
import { apiRequest } from '../core/api-request';
import { withBase } from '../core/base-path';
import { adLinkProblem } from '../../../contract/ad-links';

export type SponsorAction = { kind: 'map'; url: string } | { kind: 'whatsapp'; phone: string };

/** One sponsor card. */
export interface Sponsor {
  name: string;
  tag: string;
  description: string;
  img: string;
  fit: 'contain' | 'cover';
  action: SponsorAction;
  /**
   * Our own cards' tag and description as ride-word keys, read in the page's language; the
   * office's ads have none and show their texts as the office typed them.
   */
  wordKeys?: { tag: string; description: string };
}

/**
 * An ad of the riders' ads read, taken loosely: its picture and link may be missing or of a kind
 * this build does not know, and the card still shows or falls back.
 */
export type SponsorAd = Pick<PublicAd, 'name' | 'tag' | 'description'> & {
  [K in Exclude<keyof PublicAd, 'id' | 'name' | 'tag' | 'description'>]?: string | null;
};

export const adsQuery = queryOptions({
  queryKey: ['ads'],
  queryFn: async () => (await apiRequest<{ ads?: SponsorAd[] }>('/api/ads')).ads ?? [],
  staleTime: 60000,
});

const mapsAt = (lat: number, lng: number) =>
  `https://www.google.com/maps/search/?api=1&query=${lat}%2C${lng}`;

/** Our own island favourites, shown when the office has no ad with a picture. */
export const fallbackSponsors: readonly Sponsor[] = [
  {
    name: 'Lunara Reef Divers',
    tag: 'Dive school · Ao Lunara',
    description:
      'Try-dives and reef trips to Ko Teressa every morning. Small groups, gear included, instructors who grew up on the island.',
    img: withBase('/sponsors/lunara-reef-divers.svg'),
    fit: 'contain',
    action: { kind: 'map', url: mapsAt(10.6027, 101.1668) },
    wordKeys: { tag: 'sponsor.reefDivers.tag', description: 'sponsor.reefDivers.about' },
  },
  {
    name: 'Baan Tharin Kitchen',
    tag: 'Home cooking · Baan Tharin',
    description:
      'Green curry, grilled squid and mango sticky rice in the village square. Message us to book a table or order to your villa.',
    img: withBase('/sponsors/baan-tharin-kitchen.svg'),
    fit: 'cover',
    action: { kind: 'whatsapp', phone: '66815550142' },
    wordKeys: { tag: 'sponsor.kitchen.tag', description: 'sponsor.kitchen.about' },
  },
  {
    name: 'Khao Serin Sunset Deck',
    tag: 'Bar and viewpoint · Khao Serin',
    description:
      'Coconut shakes and cold drinks above the whole island. Come an hour before sunset for the best seats.',
    img: withBase('/sponsors/khao-serin-sunset-deck.svg'),
    fit: 'cover',
    action: { kind: 'map', url: mapsAt(10.6005, 101.1958) },
    wordKeys: { tag: 'sponsor.sunsetDeck.tag', description: 'sponsor.sunsetDeck.about' },
  },
];

function httpsOnly(value: string | null | undefined): string {
  const text = value ?? '';
  return adLinkProblem('url', text) === null ? text : '';
}

/** The office's ads with a picture as sponsor cards, or the built-in ones when there are none. */
export function sponsorsOf(ads: readonly SponsorAd[] | undefined): readonly Sponsor[] {
  const shown = (ads ?? [])
    .filter((ad) => Boolean(ad.image_url))
    .map((ad): Sponsor => ({
      name: ad.name,
      tag: ad.tag,
      description: ad.description,
      img: ad.image_url ?? '',
      fit: ad.image_fit === 'contain' ? 'contain' : 'cover',
      // Only an https address becomes a link (a WhatsApp link is built from the digits alone).
      action:
        ad.link_kind === 'whatsapp'
          ? { kind: 'whatsapp', phone: ad.link_value ?? '' }
          : { kind: 'map', url: httpsOnly(ad.link_value) },
    }));
  return shown.length > 0 ? shown : fallbackSponsors;
}
