/*
 * Fetches the listed restaurants through react-query and shows them as a list, with a map above it
 * when at least one has coordinates. The query result feeds both: the full list becomes the items,
 * and the subset passing isPlaced becomes pins through asPin. Pressing an item's pin button stores
 * its coordinates in local state, which go to the map as its pickup marker and mark the button as
 * pressed.
 */
import { useState } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { MapPin, Phone } from 'lucide-react';
import type { ListedRestaurant } from '../../../contract/businesses';
import type { GeoPoint } from '../../../contract/records';
import { apiRequest } from '../core/api-request';
import { FormError } from '../core/components/FormError';
import { PageFrame } from '../core/components/PageFrame';
import { BackLink } from '../driver/BackLink';
import { useRideWords } from '../languages/ride-words';
import { useTranslator } from '../languages/Translator';
import { MapView, type PlaceOfInterest } from '../map';

/**
 * Data counts as fresh for 60000 ms, so mounting the screen again within a minute reads the cache
 * instead of asking the server again.
 */
export const restaurantsQuery = queryOptions({
  queryKey: ['businesses', 'restaurants'],
  // The endpoint wraps the list in an object; unwrapping it here means the cache holds the bare
  // array, which is what readers of this query key receive.
  queryFn: async () =>
    (await apiRequest<{ restaurants: ListedRestaurant[] }>('/api/businesses/restaurants'))
      .restaurants,
  staleTime: 60000,
});

type Placed = ListedRestaurant & { lat: number; lng: number };

/**
 * Both coordinates must be present. The test is against null and not for truthiness, so a latitude
 * or longitude of 0 still counts as placed.
 */
const isPlaced = (restaurant: ListedRestaurant): restaurant is Placed =>
  restaurant.lat !== null && restaurant.lng !== null;

/** A typed number as the dialler takes it: its digits and a leading "+". */
export function dialAddress(phone: string): string {
  // Trimming comes first so that a "+" typed after leading spaces is still seen as leading.
  const trimmed = phone.trim();
  // Stripping non-digits removes the "+" too, so it is put back when it came first: "+66
  // 81-555-0142" becomes "66815550142" and then "tel:+66815550142". A "+" further in is dropped,
  // and text without digits gives a bare "tel:".
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${trimmed.replace(/\D/g, '')}`;
}

/** As the map's place pins read them: each opens its card with the description. */
function asPin(restaurant: Placed): PlaceOfInterest {
  // The prefix marks the id as a business, so restaurant 3 becomes "business:3" and differs from a
  // plain "3" among the map's places.
  return {
    id: `business:${String(restaurant.id)}`,
    name: restaurant.name,
    category: 'restaurant',
    lat: restaurant.lat,
    lng: restaurant.lng,
    photos: [],
    description: restaurant.description,
  };
}

/** The island's approved restaurants: a map with their pins above the list. */
export function RestaurantsScreen({ back }: { back: () => void }) {
  const { t, lang } = useTranslator();
  const { w } = useRideWords();
  // The render below tests pending, then error, then empty. That order matters because restaurants
  // is also [] before the first answer, and testing emptiness first would say "none" while
  // loading. If a later refetch fails, react-query keeps the earlier data beside the error, so the
  // message takes the list's place while the map keeps its pins.
  const read = useQuery(restaurantsQuery);
  const restaurants = read.data ?? [];
  const placed = restaurants.filter(isPlaced);
  // Null until a pin button is pressed. It holds coordinates and not an id, so a button shows as
  // pressed when both its latitude and longitude equal the chosen ones.
  const [chosen, setChosen] = useState<GeoPoint | null>(null);

  return (
    <PageFrame className="gap-4">
      <BackLink back={back} label={t('common.back')} />
      <header>
        <h1 className="text-2xl font-bold">{t('tile.food.title')}</h1>
        <p className="text-white/80">{t('food.intro')}</p>
      </header>
      {placed.length > 0 ? (
        <section aria-label={t('food.map')} className="overflow-hidden rounded-2xl">
          <MapView
            pois={placed.map(asPin)}
            pickup={chosen}
            pickupEmoji={chosen ? '🍽️' : null}
            closeLabel={w('map.close')}
            lang={lang}
          />
        </section>
      ) : null}
      {read.isPending ? (
        <p className="text-white/70">{t('food.loading')}</p>
      ) : read.isError ? (
        <FormError text={read.error.message} />
      ) : restaurants.length === 0 ? (
        <p className="py-8 text-center text-white/80">{t('food.none')}</p>
      ) : (
        <ul className="flex flex-col gap-3">
          {restaurants.map((restaurant) => (
            <li key={restaurant.id} className="rounded-2xl bg-white/5 p-4">
              {/* Owners write in any language: each text takes its own direction. */}
              <h2 dir="auto" className="font-bold">
                {restaurant.name}
              </h2>
              {restaurant.address ? (
                <p dir="auto" className="text-sm text-accent">
                  {restaurant.address}
                </p>
              ) : null}
              {restaurant.description ? (
                <p dir="auto" className="mt-1 text-sm whitespace-pre-line text-white/80">
                  {restaurant.description}
                </p>
              ) : null}
              <div className="mt-3 flex flex-wrap gap-2">
                {restaurant.contact_phone ? (
                  <a
                    href={dialAddress(restaurant.contact_phone)}
                    aria-label={t('food.call', { name: restaurant.name })}
                    className="flex min-h-10 items-center gap-2 rounded-xl bg-white/10 px-3 text-sm font-semibold"
                  >
                    <Phone aria-hidden="true" className="size-4" />
                    <span dir="ltr">{restaurant.contact_phone}</span>
                  </a>
                ) : null}
                {isPlaced(restaurant) ? (
                  <button
                    type="button"
                    aria-label={t('food.showOnMap', { name: restaurant.name })}
                    aria-pressed={chosen?.lat === restaurant.lat && chosen.lng === restaurant.lng}
                    onClick={() => setChosen({ lat: restaurant.lat, lng: restaurant.lng })}
                    className="flex min-h-10 items-center justify-center rounded-xl bg-white/10 px-3"
                  >
                    <MapPin aria-hidden="true" className="size-4" />
                  </button>
                ) : null}
              </div>
            </li>
          ))}
        </ul>
      )}
    </PageFrame>
  );
}
