/*
 * Checks the boat request form from the rider's side: what is posted, what is shown afterwards and
 * what stops a request. Each test renders the screen through open, fills in the fields and presses
 * the request button. The assertions then compare the posted bodies with the visible result, so a
 * blocked request shows as an empty list.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { never, renderScreen, stubServer, type Handler } from '../accounts/test-harness';
import { BoatInquiryScreen } from './BoatInquiryScreen';

// Globals stubbed during one test must not stay in place for the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * A visitor is a screen that was given requireSignIn; for a rider it is undefined. The default
 * answer accepts the request, and sent reads the posted bodies anew at each call.
 */
function open(options: { visitor?: boolean; answer?: Handler } = {}) {
  const server = stubServer({
    'POST /api/boats/inquiry': options.answer ?? (() => ({ data: { ok: true } })),
  });
  const back = vi.fn();
  const requireSignIn = options.visitor ? vi.fn() : undefined;
  const view = renderScreen(<BoatInquiryScreen back={back} requireSignIn={requireSignIn} />);
  const sent = () => server.bodiesOf('POST /api/boats/inquiry');
  return { ...view, back, requireSignIn, sent };
}

/**
 * A function, so the button is looked up at each use. It matches only the resting label, not the
 * one shown while sending.
 */
const request = () => screen.getByRole('button', { name: 'Request boat' });

describe('BoatInquiryScreen', () => {
  it('sends the chosen type and date, and shows the sent view', async () => {
    const { user, sent, back } = open();
    // The Teressa trip is selected from the start, which is why a later test posts "teressa"
    // without choosing a type.
    expect(
      screen.getByRole('button', { name: 'Boat to Teressa' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Snorkeling' }));
    await user.type(screen.getByLabelText('Date'), '2026-12-27');
    await user.type(screen.getByLabelText('Notes (optional)'), 'From the pier');
    await user.click(request());
    expect(await screen.findByRole('heading', { name: 'Request sent!' })).toBeTruthy();
    // The test never touches the people field, so 2 is its starting value.
    expect(sent()).toEqual([
      { trip_type: 'snorkeling', trip_date: '2026-12-27', people: 2, notes: 'From the pier' },
    ]);
    await user.click(screen.getByRole('button', { name: 'Back home' }));
    expect(back).toHaveBeenCalledOnce();
  });

  it('sends the date text, and an emptied people field as 0', async () => {
    const { user, sent } = open({
      answer: () => ({
        status: 400,
        error: 'The number of people must be a whole number from 1 to 50.',
      }),
    });
    const date = screen.getByLabelText('Date');
    await user.type(date, '2026-12-26');
    // An emptied number field holds no number, yet the request still goes out, with 0. The refusal
    // shown below is the server's own text.
    await user.clear(screen.getByLabelText('People'));
    await user.click(request());
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'The number of people must be a whole number from 1 to 50.',
    );
    // Notes left blank are posted as an empty text, not left out.
    expect(sent()).toEqual([
      { trip_type: 'teressa', trip_date: '2026-12-26', people: 0, notes: '' },
    ]);
    // The form keeps its values and can be sent again.
    expect((screen.getByLabelText('Date') as HTMLInputElement).value).toBe('2026-12-26');
  });

  it.each([
    { who: 'a rider', visitor: false },
    { who: 'a visitor', visitor: true },
  ])('asks $who for the date before anything else, and sends nothing', async ({ visitor }) => {
    // Both kinds of user get the same complaint, so the date is checked before the sign-in is
    // considered.
    const { user, sent, requireSignIn } = open({ visitor });
    await user.click(request());
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Choose the date of your boat trip.',
    );
    expect(screen.getByLabelText('Date').getAttribute('aria-invalid')).toBe('true');
    // A rider has no callback, so a fresh spy takes its place; the check matters for the visitor,
    // who must not be sent to sign in over an incomplete form.
    expect(requireSignIn ?? vi.fn()).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
    // A chosen date clears the complaint.
    await user.type(screen.getByLabelText('Date'), '2026-12-27');
    // Gone as soon as a date is entered, without pressing the button again.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the sign-in for a visitor and sends nothing', async () => {
    const { user, sent, requireSignIn } = open({ visitor: true });
    // With the date filled in, the sign-in is the only thing left that can hold the request back.
    await user.type(screen.getByLabelText('Date'), '2026-12-27');
    await user.click(request());
    expect(requireSignIn).toHaveBeenCalledOnce();
    expect(sent()).toEqual([]);
  });

  it('reads "Sending..." and is disabled while the request is under way', async () => {
    const { user } = open({ answer: never });
    // The request stays unanswered, so the sending state lasts long enough to be looked at.
    await user.type(screen.getByLabelText('Date'), '2026-12-27');
    await user.click(request());
    const button = await screen.findByRole('button', { name: 'Sending...' });
    // A disabled button keeps a second click from posting the same request twice.
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('bounds the people field to 1..50 with a numeric keyboard', () => {
    open();
    const people = screen.getByLabelText('People') as HTMLInputElement;
    // The limits match the range in the server's refusal quoted above. They are compared as text
    // because an input's min and max properties are strings.
    expect([people.type, people.min, people.max, people.inputMode]).toEqual([
      'number',
      '1',
      '50',
      'numeric',
    ]);
  });
});
