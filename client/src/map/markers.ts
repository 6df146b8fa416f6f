import type { PlaceOfInterest } from './types';

export const firstMarkerColour = '#22d3d0';
export const secondMarkerColour = '#f59e0b';

const softShadow = '0 1px 4px rgb(0 0 0 / 0.35)';

/** The plain dot of the pickup (or a live position) and of the dropoff. */
export function dotMarkerElement(colour: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'ondq-map-dot';
  Object.assign(element.style, {
    width: '16px',
    height: '16px',
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: '3px solid #ffffff',
    background: colour,
    boxShadow: softShadow,
  });
  return element;
}

/** The white 30 px disc of a live position; the disc alone stands out on every base colour. */
function whiteDisc(className: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  Object.assign(element.style, {
    width: '30px',
    height: '30px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '50%',
    background: '#ffffff',
    boxShadow: softShadow,
  });
  return element;
}

/** A white disc with an emoji, for a vehicle's live position. */
export function emojiMarkerElement(emoji: string): HTMLElement {
  const element = whiteDisc('ondq-map-emoji');
  element.textContent = emoji;
  Object.assign(element.style, { fontSize: '20px', lineHeight: '1' });
  return element;
}

/** The disc of a vehicle's live position; the map view draws the vehicle into it. */
export function vehicleMarkerElement(kind: string): HTMLElement {
  const element = whiteDisc('ondq-map-vehicle');
  element.dataset.kind = kind;
  element.style.color = '#0b1020';
  return element;
}

/**
 * A place of interest: a button, so that it is reached and named like any other control. The map
 * view draws its category into it.
 */
export function placeMarkerElement(place: PlaceOfInterest): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'ondq-map-place';
  element.setAttribute('aria-label', place.name);
  element.dataset.category = place.category;
  Object.assign(element.style, {
    width: '24px',
    height: '24px',
    padding: '0',
    border: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '50%',
    background: 'rgb(255 255 255 / 0.92)',
    color: '#0b1020',
    boxShadow: softShadow,
    cursor: 'pointer',
  });
  return element;
}
