/*
 * Drives the map view against a fake renderer that records the maps, markers, layers, sources and
 * camera moves made through it. A test renders the view, takes the one map it created, fires
 * renderer events such as `load` or `dragstart` by hand, and compares the records or the page's
 * elements. Zones and route exist only after `load` has been fired, while markers and camera moves
 * come straight from the effects. The records are shared arrays, emptied before each test. Points
 * go in as `lat`/`lng` objects and come out as longitude-first pairs.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../../contract/records';
import { MapView as LazyMapView } from './index';
import { MapView } from './MapView';
import { madeMarkers, maps, type FakeMap } from './fake-renderer';
import type { PlaceOfInterest } from './types';

// WebGL does not exist here: the renderer is replaced at its one seam.
vi.mock('./renderer', async () => ({ renderer: (await import('./fake-renderer')).fakeRenderer }));

/**
 * Also proves that the view made exactly one map. The object stays valid across rerenders, since
 * the map is created once per view.
 */
const onlyMap = () => {
  expect(maps).toHaveLength(1);
  return maps[0] as FakeMap;
};
/**
 * Undefined until `load` has been fired, because the route source is added there.
 */
const routeOf = (map: FakeMap) => map.sources.get('route')?.data;
const markers = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));

beforeEach(() => {
  // Emptied in place: the fake pushes into these same arrays, and an imported binding can't be
  // reassigned.
  maps.length = 0;
  madeMarkers.length = 0;
});

describe('MapView overlays', () => {
  it.each([
    ['en', 'Velmora Pier', 'Ao Lunara (main beach)'],
    // The island's own name stays; its kind of place is the page's word.
    ['es', 'Velmora Pier', 'Ao Lunara (playa principal)'],
    ['th', 'ท่าเรือเวลโมรา', 'อ่าวลูนารา'],
  ])(
    'names the zones in the page language where the island has the name (%s)',
    (lang, first, second) => {
      render(<MapView lang={lang} />);
      const map = onlyMap();
      act(() => map.fire('load'));
      const zones = map.sources.get('zones')?.data as {
        features: { properties: { label: string } }[];
      };
      expect(zones.features.slice(0, 2).map((feature) => feature.properties.label)).toEqual([
        first,
        second,
      ]);
    },
  );

  it('starts at the island centre and slides the zone tints under the minor roads on load', () => {
    render(<MapView />);
    const map = onlyMap();
    expect(map.options.center).toEqual([101.2, 10.6]);
    expect(map.options.zoom).toBe(12);
    // Nothing may be added before the style has loaded, so the layer list is still empty here.
    expect(map.layers).toEqual([]);
    act(() => map.fire('load'));
    // The order is the order of adding. `before` names the base layer that the tint goes beneath;
    // the label and route layers have none and so land on top.
    expect(map.layers).toEqual([
      { id: 'zone-fill', before: 'road-minor' },
      { id: 'zone-outline', before: 'road-minor' },
      { id: 'zone-label' },
      { id: 'route-glow' },
      { id: 'route-line' },
    ]);
    // Without points the route source still exists, holding an empty collection that later draws
    // replace.
    expect(routeOf(map)).toEqual({ type: 'FeatureCollection', features: [] });
    expect(map.camera).toEqual([]);
  });

  it('draws the latest straight line on load, then the road route once one is held', () => {
    const pickup = { lat: 10.6, lng: 101.2 };
    const dropoff = { lat: 10.61, lng: 101.23 };
    const { rerender } = render(<MapView pickup={pickup} dropoff={dropoff} />);
    const map = onlyMap();
    // The load handler is registered once but reads the latest inputs through a ref, so the line
    // joins the two points given as props.
    act(() => map.fire('load'));
    expect(routeOf(map)).toMatchObject({
      geometry: {
        coordinates: [
          [101.2, 10.6],
          [101.23, 10.61],
        ],
      },
    });
    const road: [number, number][] = [
      [101.2, 10.6],
      [101.22, 10.607],
      [101.23, 10.61],
    ];
    // Both points are the same objects as before, so the effect that watches them stays quiet and
    // the new `route` alone causes this redraw.
    rerender(<MapView pickup={pickup} dropoff={dropoff} route={road} />);
    expect(routeOf(map)).toMatchObject({ geometry: { type: 'LineString', coordinates: road } });
  });
});

describe('MapView markers and camera', () => {
  it('moves one marker per point, re-fits on every new value and follows the emoji of its making', () => {
    // Builds a new object at each call. The marker effect compares by reference, so every rerender
    // that uses it counts as a new value.
    const at = (lat: number): GeoPoint => ({ lat, lng: 101.2 });
    const { rerender } = render(<MapView pickup={at(10.6)} pickupEmoji="🚕" />);
    const map = onlyMap();
    expect(markers('.ondq-map-emoji').map((m) => m.textContent)).toEqual(['🚕']);
    // A single point has no extent to fit, so the camera eases to it at zoom 14.
    expect(map.camera).toEqual([{ ease: { center: [101.2, 10.6], zoom: 14, duration: 500 } }]);

    rerender(<MapView pickup={at(10.601)} pickupEmoji="🏍️" dropoff={at(10.61)} />);
    // The emoji prop has changed, but the marker already exists and is just moved, so it keeps its
    // first look.
    expect(markers('.ondq-map-emoji').map((m) => m.textContent)).toEqual(['🚕']);
    expect(markers('.ondq-map-dot')).toHaveLength(1);
    expect(map.camera.at(-1)).toEqual({
      fit: [
        [101.2, 10.601],
        [101.2, 10.61],
      ],
      padding: 70,
      maxZoom: 15,
      duration: 500,
    });

    // A freshly built value with the same coordinates still counts as new.
    rerender(<MapView pickup={at(10.601)} pickupEmoji="🏍️" dropoff={at(10.61)} />);
    // Three moves so far: the ease to the lone pickup, the fit of both points, and the same fit
    // again.
    expect(map.camera).toHaveLength(3);
    // Moved, not rebuilt or re-added.
    expect(madeMarkers.map((marker) => [marker.lngLat, marker.additions])).toEqual([
      [[101.2, 10.601], 1],
      [[101.2, 10.61], 1],
    ]);

    // Losing the point removes the marker and drops the reference, so the next pickup builds a new
    // one with the emoji of that moment.
    rerender(<MapView pickupEmoji="🏍️" dropoff={at(10.61)} />);
    expect(markers('.ondq-map-emoji')).toHaveLength(0);
    rerender(<MapView pickup={at(10.6)} pickupEmoji="🏍️" dropoff={at(10.61)} />);
    expect(markers('.ondq-map-emoji').map((m) => m.textContent)).toEqual(['🏍️']);
  });

  it.each([
    ['boat', 'lucide-sailboat'],
    ['motorbike', 'lucide-motorbike'],
    ['taxi_car', 'lucide-car-taxi-front'],
  ] as const)('draws a %s as a drawing in its disc, with no text to need a font', (kind, icon) => {
    render(<MapView vehicle={{ lat: 10.6, lng: 101.2 }} vehicleKind={kind} />);
    // The disc is made by the marker effect and its icon is drawn into it through a portal after a
    // state update; `render` flushes both before returning.
    const [disc] = markers('.ondq-map-vehicle');
    expect(disc?.dataset.kind).toBe(kind);
    expect(disc?.querySelector('svg')?.classList.contains(icon)).toBe(true);
    expect(disc?.textContent).toBe('');
  });

  it('removes the map with everything on it when the view ends', () => {
    const { unmount } = render(<MapView pickup={{ lat: 10.6, lng: 101.2 }} />);
    const map = onlyMap();
    unmount();
    expect(map.removed).toBe(true);
    expect(markers('.ondq-map-dot')).toHaveLength(0);
  });
});

describe('MapView taps and places', () => {
  const beach: PlaceOfInterest = {
    id: 1,
    name: 'Lunara Sands',
    category: 'beach',
    lat: 10.602,
    lng: 101.166,
    photos: ['/media/a.jpg', '/media/b.jpg'],
    description: 'Soft sand and calm water',
  };
  // `karaoke` is no category the icon switch knows, so this place takes the fallback pin. Its
  // empty photo list covers a card without pictures.
  const cafe: PlaceOfInterest = {
    id: 2,
    name: 'Harbour Cafe',
    category: 'karaoke',
    lat: 10.604,
    lng: 101.236,
    photos: [],
  };
  // Looks the button up anew each time, since a new list of places rebuilds every marker element.
  const placeButton = (name: string) => screen.getByRole('button', { name });

  it('reports taps only while picking, with a crosshair over the map', async () => {
    const user = userEvent.setup();
    const onMapClick = vi.fn();
    const { rerender } = render(<MapView onMapClick={onMapClick} />);
    const map = onlyMap();
    await user.click(map.canvas);
    // Outside picking no click listener is registered at all, so the handler being passed makes no
    // difference.
    expect(onMapClick).not.toHaveBeenCalled();

    rerender(<MapView selecting onMapClick={onMapClick} />);
    expect(map.canvas.style.cursor).toBe('crosshair');
    await user.click(map.canvas);
    // The point is handed on unrounded, with all seven decimals the renderer reported.
    expect(onMapClick).toHaveBeenCalledWith({ lat: 10.6012345, lng: 101.2054321 });

    rerender(<MapView selecting={false} onMapClick={onMapClick} />);
    expect(map.canvas.style.cursor).toBe('');
    await user.click(map.canvas);
    // Still the one call from before: leaving picking takes the listener off along with the
    // crosshair.
    expect(onMapClick).toHaveBeenCalledTimes(1);
  });

  it('opens, switches and closes the place card, never reporting a place tap as a map tap', async () => {
    const user = userEvent.setup();
    const onMapClick = vi.fn();
    // Picking is on throughout, so a place tap that bubbled up to the map would reach `onMapClick`
    // and fail the checks below.
    render(<MapView selecting onMapClick={onMapClick} pois={[beach, cafe]} />);
    // Drawn by category, with no text that needs an emoji font; an unknown one is a pin.
    expect(placeButton('Lunara Sands').textContent).toBe('');
    expect(placeButton('Lunara Sands').querySelector('svg.lucide-tree-palm')).not.toBeNull();
    expect(placeButton('Harbour Cafe').querySelector('svg.lucide-map-pin')).not.toBeNull();

    await user.click(placeButton('Lunara Sands'));
    const card = screen.getByRole('region', { name: 'Lunara Sands' });
    expect(
      within(card)
        .getAllByRole('img')
        .map((img) => img.getAttribute('alt')),
    ).toEqual(['Lunara Sands 1', 'Lunara Sands 2']);
    expect(within(card).getByText('Soft sand and calm water')).toBeTruthy();
    expect(onMapClick).not.toHaveBeenCalled();

    await user.click(placeButton('Harbour Cafe'));
    expect(screen.queryByRole('region', { name: 'Lunara Sands' })).toBeNull();
    const other = screen.getByRole('region', { name: 'Harbour Cafe' });
    expect(within(other).queryAllByRole('img')).toEqual([]);

    // A second tap on the place whose card is open closes it; a tap on another place swaps the
    // card.
    await user.click(placeButton('Harbour Cafe'));
    expect(screen.queryByRole('region', { name: 'Harbour Cafe' })).toBeNull();

    await user.click(placeButton('Lunara Sands'));
    await user.click(within(screen.getByRole('region')).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('region')).toBeNull();
    expect(onMapClick).not.toHaveBeenCalled();
  });

  it('keeps the card while the new list holds its place and closes it otherwise', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<MapView pois={[beach, cafe]} />);
    await user.click(placeButton('Lunara Sands'));

    // Same id under a new name: the marker is rebuilt as "Renamed", while the card keeps the place
    // object it was opened with and so still shows the old name.
    rerender(<MapView pois={[{ ...beach, name: 'Renamed' }, cafe]} />);
    expect(screen.getByRole('region', { name: 'Lunara Sands' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /Renamed|Harbour Cafe/ })).toHaveLength(2);

    // No place with the open card's id is left, so the card closes together with its marker.
    rerender(<MapView pois={[cafe]} />);
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Renamed' })).toBeNull();
  });
});

describe('MapView on demand', () => {
  it('shows a placeholder until the map module has arrived', async () => {
    render(<LazyMapView />);
    expect(screen.getByRole('status')).toBeTruthy();
    // The fake records a map only once the real view has mounted, which makes it the sign that the
    // module has arrived.
    await vi.waitFor(() => expect(maps).toHaveLength(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('MapView fit-once camera', () => {
  const pickup = { lat: 10.602, lng: 101.1655 };
  const dropoff = { lat: 10.6182, lng: 101.2296 };
  // Moves the driver north in thousandths of a degree: `driverAt(4)` is at latitude 10.594, the
  // longitude unchanged.
  const driverAt = (north: number) => ({ lat: 10.59 + north / 1000, lng: 101.19 });
  // Passes one stop at a time, the pickup or the dropoff, and uses the stage as the fit key, so a
  // change of stage asks for a new fit.
  const trip = (vehicle: GeoPoint | null, stage = 'to-pickup') => (
    <MapView
      vehicle={vehicle}
      vehicleKind="taxi_car"
      {...(stage === 'to-pickup' ? { pickup } : { dropoff })}
      camera="fit-once"
      fitKey={stage}
      recentreLabel="Re-centre the map"
    />
  );
  const fits = (map: FakeMap) => map.camera.filter((move) => 'fit' in (move as object));

  it('fits the vehicle and the next stop once; later fixes move only the vehicle marker', () => {
    const { rerender } = render(trip(null));
    const map = onlyMap();
    // The stop alone first: an ease to it.
    expect(map.camera).toEqual([
      { ease: { center: [pickup.lng, pickup.lat], zoom: 14, duration: 500 } },
    ]);
    // The vehicle's arrival is part of the key, which goes from `to-pickup|` to
    // `to-pickup|vehicle`, so one more fit is due.
    rerender(trip(driverAt(1)));
    // The corners mix the two points: west and north come from the pickup (101.1655, 10.602),
    // south and east from the driver (10.591, 101.19).
    expect(fits(map)).toEqual([
      {
        fit: [
          [101.1655, 10.591],
          [101.19, 10.602],
        ],
        padding: 70,
        maxZoom: 15,
        duration: 500,
      },
    ]);
    for (const north of [2, 3, 4]) rerender(trip(driverAt(north)));
    // The ease and the one fit. The three later fixes leave the key as it was and move no camera.
    expect(map.camera).toHaveLength(2);
    const vehicle = madeMarkers.find((marker) => marker.element.dataset.kind === 'taxi_car');
    expect(vehicle?.lngLat).toEqual([101.19, 10.594]);
    expect(vehicle?.additions).toBe(1);
  });

  it('after a gesture of the user no fit comes, not even for the next stop, until he re-centres', async () => {
    const user = userEvent.setup();
    const { rerender } = render(trip(driverAt(1)));
    const map = onlyMap();
    const before = map.camera.length;
    // A fit of our own carries no original event and leaves the camera ours.
    act(() => map.fire('zoomstart', {}));
    expect(screen.queryByRole('button', { name: 'Re-centre the map' })).toBeNull();
    // An original event marks the move as the user's own, which hands the camera over and brings
    // up the button.
    act(() => map.fire('dragstart', { originalEvent: new MouseEvent('mousedown') }));
    for (const north of [2, 3, 4]) rerender(trip(driverAt(north)));
    // The new stage changes the key and would normally bring a fit; the earlier gesture holds it
    // back.
    rerender(trip(driverAt(5), 'to-dropoff'));
    expect(map.camera).toHaveLength(before);
    await user.click(screen.getByRole('button', { name: 'Re-centre the map' }));
    // Re-centring uses the points of now, the driver's fifth fix and the dropoff, not those of the
    // last fit.
    expect(fits(map).at(-1)).toMatchObject({
      fit: [
        [101.19, 10.595],
        [101.2296, 10.6182],
      ],
    });
    expect(screen.queryByRole('button', { name: 'Re-centre the map' })).toBeNull();
  });
});

describe('MapView place card choice', () => {
  it('offers "Go here" on the card and hands the place over', async () => {
    const user = userEvent.setup();
    const place: PlaceOfInterest = {
      id: 3,
      name: 'Hat Noraya',
      category: 'beach',
      lat: 10.61,
      lng: 101.24,
      photos: [],
    };
    const onGoHere = vi.fn();
    // The card gets its "Go here" choice because `onGoHere` is given; without that handler none is
    // passed to it.
    render(<MapView pois={[place]} onGoHere={onGoHere} goHereLabel="Go here" />);
    await user.click(screen.getByRole('button', { name: 'Hat Noraya' }));
    await user.click(screen.getByRole('button', { name: 'Go here' }));
    expect(onGoHere).toHaveBeenCalledExactlyOnceWith(place);
    // Choosing also closes the card, after the place has been handed over.
    expect(screen.queryByRole('region', { name: 'Hat Noraya' })).toBeNull();
  });
});
