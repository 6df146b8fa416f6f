/*
 * Drives AddressField through its input and panel, against a stubbed server and a fake clock.
 * Field keeps the chosen place in state, so a choice comes back to the input, while a spy records
 * what was reported. Most tests go the same way: open renders the field, a click opens the panel,
 * typing sets the query, and wait moves the clock over the 280 ms search delay before rows are
 * looked for. Answers held back as promises let some tests decide the order in which replies land.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boatMeetingPoint } from '../../../island/tables';
import { renderScreen, stubServer } from '../accounts/test-harness';
import type { Answer, Handler } from '../accounts/test-harness';
import { AddressField } from './AddressField';
import type { PickedPlace } from './picked-place';
import { useFakeClock, useRealClock } from './test-fake-timers';
import { recordRequestUrls } from './test-urls';

// The clock must be fake before open runs, because both the simulated user and wait advance
// vitest's timers.
beforeEach(useFakeClock);
afterEach(useRealClock);

/**
 * AddressField shows the value its parent hands it, so without this state the input would go on
 * showing the start value after a choice or a clear.
 */
function Field({
  start,
  onChange,
}: {
  start: PickedPlace | null;
  onChange: (place: PickedPlace | null) => void;
}) {
  const [value, setValue] = useState(start);
  return (
    <AddressField
      label="Dropoff"
      dot="#f59e0b"
      value={value}
      onChange={(place) => {
        onChange(place);
        setValue(place);
      }}
      hint="Search address or place"
    />
  );
}

/**
 * Handlers are keyed by method and path; with none given, only the quick picks are of use. The
 * searches function filters the recorded addresses at each call, so it can be taken out early and
 * still see later requests. Its prefix ends in a question mark, which leaves out calls to
 * /api/geocode/details.
 */
function open(handlers: Record<string, Handler> = {}, start: PickedPlace | null = null) {
  const server = stubServer(handlers);
  const urls = recordRequestUrls();
  const onChange = vi.fn();
  const view = renderScreen(<Field start={start} onChange={onChange} />);
  // The simulated user pauses on a timer between keystrokes, even with no delay set. Unless it
  // advances the fake clock itself, typing would hang.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const input = screen.getByLabelText('Dropoff');
  const searches = () => urls.filter((url) => url.startsWith('/api/geocode?'));
  return { ...view, server, user, input, onChange, searches };
}

/**
 * Each label gets coordinates, so its row can be chosen without a details call. Latitude grows by
 * 0.001 per row: two labels give 10.6 and 10.601, both at longitude 101.2.
 */
const found = (...labels: string[]): Answer => ({
  data: { results: labels.map((label, i) => ({ label, lat: 10.6 + i / 1000, lng: 101.2 })) },
});

/** Types, and picks a suggestion known only by its ref; its details call waits for `answer`. */
async function pickWithPendingDetails() {
  // Does nothing until the details request arrives, when the handler swaps in that promise's
  // resolve.
  let answer: (value: Answer) => void = () => undefined;
  const view = open({
    'GET /api/geocode': () => ({
      data: { results: [{ label: 'Tharin Pier Road', ref: 'r:7' }] },
    }),
    'GET /api/geocode/details': () => new Promise<Answer>((resolve) => (answer = resolve)),
  });
  await view.user.click(view.input);
  await view.user.type(view.input, 'tha');
  // Exactly the search delay: one millisecond less and there would be no row to click.
  await wait(280);
  await settled();
  await view.user.click(screen.getByRole('button', { name: 'Tharin Pier Road' }));
  // The wrapper reads the variable when it is called, so it reaches the current resolve and not
  // the one held at the time of returning.
  return { ...view, answer: (value: Answer) => answer(value) };
}

/** Lets pending answers land. */
const settled = () => wait(0);

/** Lets the search delay pass and the answers land. */
async function wait(ms: number) {
  // Advancing inside act makes React apply the updates that timers and answers set off. The async
  // form also lets promise callbacks run, which is why a wait of 0 is enough to land an answer.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('PlaceSearch timing', () => {
  // Five blanks are longer than the two-letter minimum, so the second case shows that the length
  // is counted after trimming.
  it.each([
    ['one letter', 'a'],
    ['blanks only', '     '],
  ])('%s sends nothing and asks to type', async (_case, text) => {
    const { user, input, searches } = open({ 'GET /api/geocode': () => found('Kamol Bay Resort') });
    await user.click(input);
    await user.type(input, text);
    // Far beyond the 280 ms delay, so a missing request cannot be one that was merely still to
    // come.
    await wait(1000);
    expect(searches()).toEqual([]);
    expect(
      screen.getByText('Type to search any address, resort or beach on Velmora.'),
    ).toBeTruthy();
  });

  it('sends one search 280 ms after the second letter, not before', async () => {
    const { user, input, searches } = open({ 'GET /api/geocode': () => found('Kamol Bay Resort') });
    await user.click(input);
    await user.type(input, 'ha');
    // Typing with no delay takes no clock time, so 279 ms and then 1 ms land on either side of the
    // limit. The field already reads as searching during the delay, before a request exists.
    await wait(279);
    expect(searches()).toEqual([]);
    expect(screen.getByText('Searching...')).toBeTruthy();
    await wait(1);
    expect(searches()).toEqual(['/api/geocode?q=ha']);
    await settled();
    expect(screen.getByRole('button', { name: 'Kamol Bay Resort' })).toBeTruthy();
  });

  it('puts the typed results first, right under the field, before the quick picks', async () => {
    const { user, input } = open({ 'GET /api/geocode': () => found('Noraya Sunset Villas') });
    await user.click(input);
    await user.type(input, 'Noraya');
    await wait(280);
    await settled();
    // Comparing positions gives a bit mask. The FOLLOWING bit is set when the argument comes later
    // in the document, so a nonzero result below means the pick stands after the result.
    const result = screen.getByRole('button', { name: 'Noraya Sunset Villas' });
    const firstPick = within(screen.getByRole('group', { name: 'Hubs' })).getAllByRole('button')[0];
    expect(firstPick).toBeDefined();
    // The result precedes every pick in the document (and so on the screen).
    expect(
      result.compareDocumentPosition(firstPick as Node) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('sends one search for five quick letters, trimmed and encoded', async () => {
    const { user, input, searches } = open({ 'GET /api/geocode': () => found('Kamol Bay Resort') });
    await user.click(input);
    // 100 ms between letters: every one restarts the search delay.
    const typist = userEvent.setup({ delay: 100, advanceTimers: vi.advanceTimersByTime });
    // The outer blanks are trimmed away, while the inner one becomes %20 and the ampersand %26,
    // which keeps it from starting a second query parameter.
    await typist.type(input, '  a&b c  ');
    await wait(280);
    expect(searches()).toEqual(['/api/geocode?q=a%26b%20c']);
  });

  it('shows only the latest query: a slower earlier answer is dropped', async () => {
    // Resolvers in the order of the requests: index 0 answers "ao", index 1 answers "aop".
    const answers: ((answer: Answer) => void)[] = [];
    const { user, input, searches } = open({
      'GET /api/geocode': () => new Promise<Answer>((resolve) => answers.push(resolve)),
    });
    await user.click(input);
    await user.type(input, 'ao');
    await wait(280);
    await user.type(input, 'p');
    await wait(280);
    // Also guards the optional calls below, which would silently do nothing if a request had not
    // been made.
    expect(searches()).toEqual(['/api/geocode?q=ao', '/api/geocode?q=aop']);
    // The newer query is answered first, so the older answer lands last and would win if the field
    // just showed whatever came in latest.
    await act(async () => answers[1]?.(found('Pimara Reef Bar')));
    await act(async () => answers[0]?.(found('Lunara Dive Centre', 'Siraphan Huts')));
    await wait(0);
    expect(screen.getByRole('button', { name: 'Pimara Reef Bar' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Lunara Dive Centre' })).toBeNull();
  });

  it('shows a failed search as no places found, with no rows', async () => {
    const { user, input } = open({ 'GET /api/geocode': () => ({ status: 500, error: 'down' }) });
    await user.click(input);
    await user.type(input, 'hat');
    await wait(280);
    await settled();
    // A failed search and an empty one share this message: the field shows it when nothing is
    // loading and the result list is empty.
    expect(screen.getByText('No places found on Velmora.')).toBeTruthy();
  });
});

describe('AddressField choices', () => {
  it('chooses a suggestion with coordinates at once, without the details call', async () => {
    const { user, input, onChange, server } = open({
      'GET /api/geocode': () => found('Kamol Bay Resort'),
    });
    await user.click(input);
    await user.type(input, 'kam');
    await wait(280);
    await settled();
    await user.click(screen.getByRole('button', { name: 'Kamol Bay Resort' }));
    expect(onChange).toHaveBeenLastCalledWith({ lat: 10.6, lng: 101.2, label: 'Kamol Bay Resort' });
    expect(server.sent.some((r) => r.path === '/api/geocode/details')).toBe(false);
    // Choosing closes the panel, so the input goes from the typed "kam" to the label of the new
    // value.
    expect((input as HTMLInputElement).value).toBe('Kamol Bay Resort');
  });

  it.each([
    ['fails', { status: 404, error: 'unknown place' }],
    ['has no numeric coordinates', { data: { lat: '10.6', lng: null } }],
  ] as [string, Answer][])(
    'chooses nothing when the details call %s; the rows come back',
    async (_case, details) => {
      // The two cases differ in where they fail: one call is refused, the other succeeds with a
      // text latitude and a null longitude. Text such as "10.6" is not converted into a number.
      const { input, onChange, answer } = await pickWithPendingDetails();
      expect(screen.getByText('Loading place...')).toBeTruthy();
      // Rows are hidden while a place resolves, so a second suggestion cannot be clicked in the
      // meantime; the quick picks stay usable.
      expect(screen.queryByRole('button', { name: 'Tharin Pier Road' })).toBeNull();
      await act(async () => answer(details));
      await settled();
      expect(screen.getByRole('button', { name: 'Tharin Pier Road' })).toBeTruthy();
      expect(onChange).not.toHaveBeenCalled();
      // The panel is still open with its query, so the rider can pick another row without typing
      // again.
      expect((input as HTMLInputElement).value).toBe('tha');
    },
  );

  it('drops a suggestion that resolves after the rider chose another place', async () => {
    const { user, input, onChange, answer } = await pickWithPendingDetails();
    // A quick pick begins a newer choice, which outdates the pending one. The details that arrive
    // next are valid, yet must not be reported.
    await user.click(screen.getByRole('button', { name: 'Velmora Pier' }));
    await act(async () => answer({ data: { lat: 10.607, lng: 101.226 } }));
    await settled();
    // The single call is the one for the pier; a second would mean the late place had replaced it.
    expect(onChange).toHaveBeenCalledOnce();
    expect((input as HTMLInputElement).value).toBe('Velmora Pier');
  });

  it('fetches the coordinates of a suggestion that has only a ref', async () => {
    const { user, input, onChange, searches } = open({
      'GET /api/geocode': () => ({
        data: { results: [{ label: 'Tharin Pier Road', ref: 'r 7' }] },
      }),
      'GET /api/geocode/details': () => ({ data: { lat: 10.607, lng: 101.226 } }),
    });
    await user.click(input);
    await user.type(input, 'tha');
    await wait(280);
    await settled();
    await user.click(screen.getByRole('button', { name: 'Tharin Pier Road' }));
    await settled();
    expect(onChange).toHaveBeenLastCalledWith({
      lat: 10.607,
      lng: 101.226,
      label: 'Tharin Pier Road',
    });
    // Choosing empties the query, so the new label is not searched for in its turn.
    expect(searches()).toHaveLength(1);
  });

  it('offers the quick picks in category order', async () => {
    const { user, input } = open();
    await user.click(input);
    // The groups come back in document order, so the comparison checks their sequence as well as
    // their names.
    const groups = screen.getAllByRole('group').map((group) => group.getAttribute('aria-label'));
    expect(groups).toEqual(['Hubs', 'Beaches', 'Restaurants', 'Points of interest']);
    const hubs = within(screen.getByRole('group', { name: 'Hubs' })).getAllByRole('button');
    expect(hubs.map((chip) => chip.textContent)).toEqual(['Lunara Walking Street', 'Velmora Pier']);
  });

  it('chooses a quick pick with its key', async () => {
    const { user, input, onChange } = open();
    await user.click(input);
    await user.click(screen.getByRole('button', { name: 'Hat Kamol' }));
    // The key sets a quick pick apart from a searched place, which was reported above with only
    // coordinates and a label.
    expect(onChange).toHaveBeenLastCalledWith({
      lat: 10.6182,
      lng: 101.2296,
      label: 'Hat Kamol',
      key: 'hat_kamol',
    });
  });

  it('chooses the boat point for a beach reached only by boat', async () => {
    const { user, input, onChange } = open();
    await user.click(input);
    await user.click(screen.getByRole('button', { name: 'Ao Kalapa 🚤' }));
    // The position and key are those of the meeting point, since the ride ends there; the label
    // and the bundle keep the name of the beach.
    expect(onChange).toHaveBeenLastCalledWith({
      lat: boatMeetingPoint.lat,
      lng: boatMeetingPoint.lng,
      label: 'Ao Kalapa (by boat)',
      key: boatMeetingPoint.key,
      bundle: 'Ao Kalapa',
    });
  });

  const kamol: PickedPlace = { lat: 10.6182, lng: 101.2296, label: 'Hat Kamol', key: 'hat_kamol' };

  it('clears the value without opening the panel', async () => {
    const { user, input, onChange } = open({}, kamol);
    // The clear button is there only while the panel is closed, and clicking it must not focus the
    // input, as focus is what opens the panel.
    await user.click(screen.getByRole('button', { name: 'Clear dropoff' }));
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(screen.queryByRole('group', { name: 'Hubs' })).toBeNull();
    expect((input as HTMLInputElement).value).toBe('');
  });

  it('keeps the value when focused and left without a choice', async () => {
    const { user, input, onChange } = open({}, kamol);
    await user.click(input);
    // A focused field shows the empty query, so the chosen label moves to the placeholder and the
    // rider still sees it.
    expect((input as HTMLInputElement).value).toBe('');
    expect((input as HTMLInputElement).placeholder).toBe('Hat Kamol');
    await user.tab();
    // Equal to the delay between losing focus and closing the panel.
    await wait(120);
    expect(screen.queryByRole('group', { name: 'Hubs' })).toBeNull();
    expect((input as HTMLInputElement).value).toBe('Hat Kamol');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('closes the panel on Escape and keeps the value', async () => {
    const { user, input, onChange } = open({}, kamol);
    await user.click(input);
    await user.type(input, 'wel');
    await user.keyboard('{Escape}');
    // No wait is needed here: Escape closes the panel directly and not through the blur delay.
    expect(screen.queryByRole('group', { name: 'Hubs' })).toBeNull();
    expect((input as HTMLInputElement).value).toBe('Hat Kamol');
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('place kinds in the page language', () => {
  // Runs even when the test fails, so the Thai setting cannot reach a later test.
  afterEach(() => localStorage.removeItem('ondq_lang'));

  it('names the kind of a found place, its quick pick and the chosen place in Thai, and sends the label as found', async () => {
    localStorage.setItem('ondq_lang', 'th');
    const view = open({ 'GET /api/geocode': () => found('Khao Serin (viewpoint)', 'Hat Noraya') });
    await view.user.click(view.input);
    // Waits until the Thai wording is on screen before anything is typed.
    expect(await screen.findByRole('button', { name: /^Ko Teressa \(เกาะเล็ก\)/ })).toBeTruthy();
    await view.user.type(view.input, 'khao');
    await wait(280);
    await settled();
    // A name without a kind stays as it is.
    expect(screen.getAllByRole('button', { name: 'Hat Noraya' }).length).toBeGreaterThan(0);
    // The row is found by its translated kind, while the reported label below keeps the English
    // one from the server.
    await view.user.click(screen.getByRole('button', { name: 'Khao Serin (จุดชมวิว)' }));
    expect(view.onChange).toHaveBeenLastCalledWith(
      expect.objectContaining({ label: 'Khao Serin (viewpoint)' }),
    );
    // Outlasts the close delay that the blur started, so the input is read in its final state.
    await wait(500);
    expect((view.input as HTMLInputElement).value).toBe('Khao Serin (จุดชมวิว)');
  });
});
