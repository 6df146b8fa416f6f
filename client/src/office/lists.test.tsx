/*
 * Checks the console's ads, places and businesses lists as a user meets them. Each test installs a
 * fake server keyed by method and path, renders one panel, waits for the first loaded name, then
 * reads or presses things inside a single card. Writes are checked through the request bodies the
 * fake server collects, and refusals through the alert on screen. The fake server has to be
 * installed before rendering, because the panels load their lists as they appear.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdminAd, AdminPoi } from '../../../contract/office';
import { renderWithProviders } from '../core/test-render';
import { installTestServer, ok, refuse } from '../core/test-server';
import { AdsTab } from './AdsTab';
import { BusinessesPanel } from './BusinessesPanel';
import { PlacesTab } from './PlacesTab';

// Puts back globals replaced through Vitest's stubbing, so that one test's replacements cannot
// leak into the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
/**
 * Builds an ad that is switched on, has no end date and no link. The overrides are spread last, so
 * a test names just the fields it is about.
 */
const ad = (id: number, fields: Partial<AdminAd>): AdminAd => ({
  id,
  name: `Ad ${String(id)}`,
  tag: '',
  description: '',
  image_url: '',
  image_fit: 'cover',
  link_kind: 'url',
  link_value: '',
  ends_at: null,
  active: 1,
  ...fields,
});

/**
 * Photos are a JSON text rather than an array, just as the list receives them, which lets a test
 * supply broken text.
 */
const poi = (id: number, fields: Partial<AdminPoi>): AdminPoi => ({
  id,
  name: `Place ${String(id)}`,
  description: '',
  category: 'beach',
  lat: 10.6,
  lng: 101.2,
  photos: '[]',
  active: 1,
  ...fields,
});

/**
 * Finds the list item around an exact name, so later queries cannot match a neighbouring card. The
 * name must appear once on the page, because `getByText` throws on none or several.
 */
const card = (name: string) => screen.getByText(name).closest('li') as HTMLElement;

describe('ads list', () => {
  it('shows each ad as live, ended or off, and switches one with active alone', async () => {
    // Collects the body of each switch request, so the final check covers both what was sent and
    // how often.
    const switched: unknown[] = [];
    installTestServer({
      'GET /api/admin/ads': () =>
        ok({
          ads: [
            ad(1, { link_kind: 'whatsapp', link_value: '66812345678' }),
            ad(2, { ends_at: Date.now() - day, tag: 'Seafood' }),
            ad(3, { active: 0, ends_at: Date.UTC(2099, 2, 5, 12) }),
          ],
        }),
      'PATCH /api/admin/ads/3': (body) => (switched.push(body), ok({ id: 3 })),
    });
    // Three ads cover the three states: 1 is on with no end, 2 is on but ended a day ago, 3 is off
    // with an end far ahead.
    const { user } = renderWithProviders(<AdsTab />);
    await screen.findByText('Ad 1');
    expect(within(card('Ad 1')).getByText('Live')).toBeTruthy();
    expect(within(card('Ad 1')).getByText('no end date')).toBeTruthy();
    expect(within(card('Ad 1')).getByText('66812345678')).toBeTruthy();
    expect(within(card('Ad 2')).getByText('Ended')).toBeTruthy();
    // The ended ad still offers "Turn off": the button follows the `active` flag, not the state
    // shown on the badge.
    expect(within(card('Ad 2')).getByRole('button', { name: 'Turn off' })).toBeTruthy();
    expect(within(card('Ad 3')).getByText('Off')).toBeTruthy();
    // Months count from zero in `Date.UTC`, so 2 is March. Noon UTC keeps the date at 5 March in
    // time zones less than twelve hours from UTC.
    expect(within(card('Ad 3')).getByText('runs until 5 Mar 2099')).toBeTruthy();
    expect(within(card('Ad 3')).getByText('no link')).toBeTruthy();
    await user.click(within(card('Ad 3')).getByRole('button', { name: 'Turn on' }));
    // The exact match shows that the switch sends `active` and no other ad field. The wait is
    // needed because the click can return before the request arrives.
    await vi.waitFor(() => expect(switched).toEqual([{ active: 1 }]));
  });

  it.each([
    ['Turn off', 'PATCH /api/admin/ads/1'],
    ['Delete', 'DELETE /api/admin/ads/1'],
  ])('says why %s was refused', async (button, route) => {
    installTestServer({
      'GET /api/admin/ads': () => ok({ ads: [ad(1, {})] }),
      // The computed key lets one test body cover both the switch and the delete, each refused by
      // its own route.
      [route]: () => refuse(404, 'This ad no longer exists.'),
    });
    const { user } = renderWithProviders(<AdsTab />);
    await screen.findByText('Ad 1');
    await user.click(within(card('Ad 1')).getByRole('button', { name: button }));
    // Compares the whole alert text, so the server's own sentence has to reach the user with
    // nothing added.
    expect((await screen.findByRole('alert')).textContent).toBe('This ad no longer exists.');
  });

  it('says so when there are none', async () => {
    installTestServer({ 'GET /api/admin/ads': () => ok({ ads: [] }) });
    renderWithProviders(<AdsTab />);
    expect(await screen.findByText('No ads yet - create the first one.')).toBeTruthy();
  });
});

describe('places list', () => {
  it('filters by category and shows photos, hidden places and unknown categories', async () => {
    installTestServer({
      'GET /api/admin/pois': () =>
        ok({
          pois: [
            poi(1, { photos: '["/media/a.jpg","/media/b.jpg"]' }),
            poi(2, { category: 'bar', active: 0, photos: 'not json' }),
            poi(3, { category: 'volcano', photos: '["/media/c.jpg"]' }),
          ],
        }),
    });
    // Place 1 has two photos, place 2 is hidden with unreadable photo text, and place 3 has a
    // category that gets no chip.
    const { user } = renderWithProviders(<PlacesTab />);
    await screen.findByText('Place 1');
    expect(within(card('Place 1')).getByText('2 photos')).toBeTruthy();
    expect(within(card('Place 2')).getByText('Hidden')).toBeTruthy();
    // Text that is not JSON counts as an empty photo list, so one bad record does not break the
    // whole page.
    expect(within(card('Place 2')).getByText('no photos yet')).toBeTruthy();
    expect(within(card('Place 2')).getByRole('button', { name: 'Show' })).toBeTruthy();
    // An unknown category still shows, as a pin followed by its raw value.
    expect(within(card('Place 3')).getByText('📍 volcano')).toBeTruthy();
    expect(within(card('Place 3')).getByText('1 photo')).toBeTruthy();
    const chips = within(screen.getByRole('group', { name: 'Filter places' })).getAllByRole(
      'button',
    );
    // "All" counts 3 because it includes the volcano place, although the other chips add up to
    // just 2.
    expect(chips.map((c) => c.textContent)).toEqual(['All (3)', '🏖️ Beach (1)', '🍹 Bar (1)']);
    await user.click(screen.getByRole('button', { name: '🍹 Bar (1)' }));
    // `queryByText` returns null for a missing element, where `getByText` would throw before the
    // check could be made.
    expect(screen.queryByText('Place 1')).toBeNull();
    expect(screen.getByText('Place 2')).toBeTruthy();
  });
});

describe('businesses panel', () => {
  it('lists businesses, decides a pending one, and opens the form with its own way back', async () => {
    // Holds the decision bodies, which should end up with a single entry.
    const decided: unknown[] = [];
    installTestServer({
      'GET /api/admin/businesses': () =>
        ok({
          businesses: [
            {
              id: 1,
              name: 'Reef Divers',
              status: 'pending',
              category: 'dive',
              address: 'Ao Lunara',
              description: '',
              contact_phone: '',
            },
            {
              id: 2,
              name: 'Noodles',
              status: 'approved',
              category: 'restaurant',
              address: '',
              description: '',
              contact_phone: '',
            },
          ],
        }),
      'POST /api/admin/businesses/1': (body) => (
        decided.push(body),
        ok({ id: 1, status: 'rejected' })
      ),
      'POST /api/businesses/register': () => ok({ id: 3, status: 'pending' }),
    });
    // One pending and one approved business show which rows offer a decision.
    const { user } = renderWithProviders(<BusinessesPanel />);
    await screen.findByText('Reef Divers');
    expect(screen.getByText('dive · Ao Lunara')).toBeTruthy();
    // An empty address leaves the category alone, without the dot that joins the two for Reef
    // Divers.
    expect(screen.getByText('restaurant')).toBeTruthy();
    // An approved business must offer no approval; the pattern matches any button name containing
    // "Approve".
    expect(within(card('Noodles')).queryByRole('button', { name: /Approve/ })).toBeNull();
    // The button is found by its spoken label, which carries the business name, rather than by its
    // visible text "Reject".
    await user.click(screen.getByRole('button', { name: 'Reject Reef Divers' }));
    await vi.waitFor(() => expect(decided).toEqual([{ action: 'reject' }]));

    await user.click(screen.getByRole('button', { name: 'Register a business' }));
    const submit = screen.getByRole('button', { name: 'Submit for review' });
    await user.type(screen.getByLabelText('Business name'), 'R');
    // A one-letter name keeps the form from being sent. Typing adds to the field, so the next
    // letter makes it "Re", which is enough.
    expect(submit).toHaveProperty('disabled', true);
    await user.type(screen.getByLabelText('Business name'), 'e');
    await user.click(submit);
    // The office files the next one at once, on a fresh form.
    await user.click(await screen.findByRole('button', { name: 'Register another' }));
    // An empty field proves that the first business's text was not carried over to the second
    // form.
    expect(screen.getByLabelText('Business name')).toHaveProperty('value', '');
    await user.type(screen.getByLabelText('Business name'), 'Noodles Two');
    await user.click(screen.getByRole('button', { name: 'Submit for review' }));
    await user.click(await screen.findByRole('button', { name: 'Back to home' }));
    // Seeing a listed business again proves that the form's way back leads to this panel's list.
    expect(await screen.findByText('Reef Divers')).toBeTruthy();
  });
});
