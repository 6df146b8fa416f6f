/*
 * Renders the account screen for a made-up user against a stubbed server, works it as a user
 * would, and checks both what is shown and which requests went out. Each test starts with open,
 * which takes the user and the answers to give per route, and hands back the simulated user, the
 * server and the back callback. Server calls are checked through the bodies recorded for a route,
 * so a count of them is also a count of requests. Texts are looked up in English except where a
 * test switches the language, so a stored language choice has to be removed again.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { User } from '../../../contract/records';
import { AccountScreen } from './AccountScreen';
import { never, renderScreen, stubServer, type Handler } from './test-harness';

/**
 * The base user has a value in every field, so a test spreads it and changes just the field it is
 * about, such as a null e-mail.
 */
const mia: User = {
  id: 3,
  phone: '+66812345678',
  email: 'mia@example.com',
  full_name: 'Mia Sorn',
  role: 'rider',
  is_support: false,
};

/**
 * Handlers are keyed by method and path, as in "PATCH /api/account/profile". The stub is set up
 * before rendering because the screen asks for the user's businesses as soon as it mounts.
 */
function open(user: User, handlers: Record<string, Handler> = {}) {
  const server = stubServer(handlers);
  const back = vi.fn();
  return { ...renderScreen(<AccountScreen user={user} back={back} />), server, back };
}

/** The value beside a label in the details card. */
function rowValue(label: string): string | null {
  // Relies on InfoRow placing the value directly after its label. getByText throws when the label
  // is missing or occurs twice, so null comes back only for a label with nothing beside it.
  const labelEl = screen.getByText(label);
  return labelEl.nextElementSibling?.textContent ?? null;
}

/**
 * A function rather than a stored element, so each call looks at the current page. It finds
 * nothing while a save is running, because the button then carries the saving text.
 */
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Save changes' });

describe('AccountScreen details', () => {
  it('shows "Your account" and "-" for a user without a name', () => {
    // The same null name gives two results: the header falls back to a translated text, the row to
    // a dash.
    open({ ...mia, full_name: null });
    expect(screen.getByText('Your account')).toBeTruthy();
    expect(rowValue('Full name')).toBe('-');
  });

  it('shows the phone under the name and no e-mail row for a user without e-mail', async () => {
    const { user } = open({ ...mia, email: null });
    // Two matches: the header line falls back to the phone when there is no e-mail, and the phone
    // row shows it as well.
    expect(screen.getAllByText('081 234 5678 (Thailand)')).toHaveLength(2);
    expect(screen.queryByText('Email')).toBeNull();
    // The edit form renders an e-mail row of its own, so the absence is checked in that view too.
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.queryByText('Email')).toBeNull();
  });

  it('shows the e-mail under the name and in its own row', () => {
    open(mia);
    expect(rowValue('Email')).toBe('mia@example.com');
    // One match is the header line, the other the row.
    expect(screen.getAllByText('mia@example.com')).toHaveLength(2);
  });

  it.each([
    ['the phone number', { ...mia, email: null }, '081 234 5678 (Thailand)'],
    ['the e-mail address', mia, 'mia@example.com'],
  ])('keeps %s in its own direction on a right-to-left page', (_case, shown, text) => {
    // Without an e-mail the phone takes the header line, so each case finds its text in both
    // places, the header and the row.
    open(shown);
    // Without isolation "+66812345678" would read "66812345678+" among Hebrew texts.
    for (const element of screen.getAllByText(text)) {
      // closest starts at the element itself, so this accepts the header's bdi as well as the
      // row's span with dir="auto".
      expect(element.closest('bdi, [dir="auto"], [dir="ltr"]')).not.toBeNull();
    }
  });

  it.each([
    ['en', '+66812345678', '081 234 5678 (Thailand)'],
    ['th', '+66812345678', '081 234 5678 (ไทย)'],
    ['he', '+972545551234', '054-555-1234 (ישראל)'],
    ['es', '+442079460958', '020 7946 0958 (Reino Unido)'],
    // A number its country's plan does not know is shown as stored.
    ['en', '+6612', '+6612'],
  ])('in %s shows %s as it is dialled at home, with its country', async (lang, phone, shown) => {
    // Stored before rendering, so that the screen comes up in this language.
    localStorage.setItem('ondq_lang', lang);
    try {
      open({ ...mia, phone });
      expect(await screen.findByText(shown)).toBeTruthy();
    } finally {
      // Runs also when the expectation fails; otherwise one failing case would leave its language
      // behind and break later tests that look for English texts.
      localStorage.removeItem('ondq_lang');
    }
  });

  it('goes back home', async () => {
    const { user, back } = open(mia);
    await user.click(screen.getByRole('button', { name: '← Home' }));
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('AccountScreen edit form', () => {
  it.each([
    ['Full name', 'blanks only', '   ', false],
    ['Full name', 'empty', '', false],
    ['Full name', 'a name', 'Mia', true],
    ['Phone (WhatsApp)', 'blanks only', '   ', false],
    ['Phone (WhatsApp)', 'empty', '', false],
    ['Phone (WhatsApp)', 'a number', '+66899999999', true],
  ])('a "%s" draft of %s: save enabled is %s', async (label, _case, draft, enabled) => {
    const { user } = open(mia);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.clear(screen.getByLabelText(label));
    // Clearing already leaves the empty draft, so only a draft with characters is typed. Three
    // blanks count as characters here and must still leave the button disabled.
    if (draft) await user.type(screen.getByLabelText(label), draft);
    expect(saveButton().disabled).toBe(!enabled);
  });

  it('sets the fields up for a name and a phone number', async () => {
    const { user } = open(mia);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const name = screen.getByLabelText('Full name');
    const phone = screen.getByLabelText('Phone (WhatsApp)');
    expect([name.getAttribute('autocomplete'), name.getAttribute('maxlength')]).toEqual([
      'name',
      '80',
    ]);
    expect(['type', 'inputmode', 'autocomplete'].map((a) => phone.getAttribute(a))).toEqual([
      'tel',
      'tel',
      'tel-national',
    ]);
    // The sign-up field: the stored number split into its dial code and the rest.
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Country code' }).value).toBe(
      '+66',
    );
    // The stored "+66812345678" loses its dial code to the select, and the rest appears without
    // the leading 0 used at home.
    expect((phone as HTMLInputElement).value).toBe('812345678');
  });

  // Separators and the leading 0 go, and the chosen dial code comes first: "081-234 5678" under
  // +66 becomes +66 and 812345678. In the last case the typed number brings its own "+44", which
  // wins over the chosen +66.
  it.each([
    ['+66', '081-234 5678', '+66812345678'],
    ['+66', '0812345678', '+66812345678'],
    ['+972', '054 123 4567', '+972541234567'],
    ['+66', '+44 20 7946 0958', '+442079460958'],
  ])('under %s a typed "%s" is saved as "%s"', async (dialCode, typed, saved) => {
    // The answer is the unchanged user in each case; the test is about the body sent, not about
    // what is shown afterwards.
    const { user, server } = open(mia, { 'PATCH /api/account/profile': () => ({ data: mia }) });
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Country code' }), dialCode);
    await user.clear(screen.getByLabelText('Phone (WhatsApp)'));
    await user.type(screen.getByLabelText('Phone (WhatsApp)'), typed);
    await user.click(saveButton());
    // The form sends both fields on each save, so the untouched name is part of the body.
    expect(server.bodiesOf('PATCH /api/account/profile')).toEqual([
      { full_name: 'Mia Sorn', phone: saved },
    ]);
  });

  it('saves an old number stored without its "+" in international form', async () => {
    const { user, server } = open(
      { ...mia, phone: '081-234 5678' },
      { 'PATCH /api/account/profile': () => ({ data: mia }) },
    );
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    // Nothing is typed before saving, so the number sent is the one the screen prepared from the
    // stored value.
    await user.click(saveButton());
    expect(server.bodiesOf('PATCH /api/account/profile')).toEqual([
      { full_name: 'Mia Sorn', phone: '+66812345678' },
    ]);
  });

  // The dial code +55 is not among the choices, so the number cannot be split: the text field
  // holds all of it, and saving it untouched must not put another code in front.
  it('starts a number of a country off the list as it is stored', async () => {
    const { user, server } = open(
      { ...mia, phone: '+5511987654321' },
      { 'PATCH /api/account/profile': () => ({ data: mia }) },
    );
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.getByLabelText<HTMLInputElement>('Phone (WhatsApp)').value).toBe(
      '+5511987654321',
    );
    await user.click(saveButton());
    expect(server.bodiesOf('PATCH /api/account/profile')).toEqual([
      { full_name: 'Mia Sorn', phone: '+5511987654321' },
    ]);
  });

  it('drops the old save error when the form is opened again', async () => {
    const { user } = open(mia, {
      'PATCH /api/account/profile': () => ({ status: 400, error: 'phone too short' }),
    });
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.click(saveButton());
    expect(await screen.findByText('phone too short')).toBeTruthy();
    // Cancel only hides the form. The error belongs to the mutation and outlives it, so it is the
    // second press on Edit that has to clear it.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.queryByText('phone too short')).toBeNull();
  });

  it('sends the drafts as typed and closes the form on success', async () => {
    const saved: User = { ...mia, full_name: '  Mia S  ' };
    const { user, server } = open(mia, { 'PATCH /api/account/profile': () => ({ data: saved }) });
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.clear(screen.getByLabelText('Full name'));
    await user.type(screen.getByLabelText('Full name'), '  Mia S  ');
    await user.click(saveButton());
    // The blanks around the name are still there: trimming decides only whether saving is enabled,
    // not what is sent.
    expect(server.bodiesOf('PATCH /api/account/profile')).toEqual([
      { full_name: '  Mia S  ', phone: '+66812345678' },
    ]);
    // The Edit button exists only while the form is closed, so finding it shows that the form has
    // gone.
    expect(await screen.findByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  it('keeps the form open with the server message when saving fails', async () => {
    const { user } = open(mia, {
      'PATCH /api/account/profile': () => ({ status: 400, error: 'phone too short' }),
    });
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.clear(screen.getByLabelText('Phone (WhatsApp)'));
    // "+66" is too short to be a number but is not blank, so the button stays enabled and the
    // refusal comes from the server.
    await user.type(screen.getByLabelText('Phone (WhatsApp)'), '+66');
    await user.click(saveButton());
    expect(await screen.findByText('phone too short')).toBeTruthy();
    // The button is back under its normal name, so the form is still open and the save is no
    // longer running.
    expect(saveButton()).toBeTruthy();
  });

  it('discards the drafts on cancel and refills them when opened again', async () => {
    const { user } = open(mia);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    // Typing adds to the end of the prefilled value, so the draft reads "Mia Sorn the Third"
    // before it is discarded.
    await user.type(screen.getByLabelText('Full name'), ' the Third');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // The name appears in the header and in its row, so a lookup that expects a single match would
    // throw.
    expect(screen.getAllByText('Mia Sorn').length).toBeGreaterThan(0);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.getByLabelText<HTMLInputElement>('Full name').value).toBe('Mia Sorn');
  });
});

describe('AccountScreen sign-out and delete', () => {
  it('signs out and puts no one under the session', async () => {
    const { user, server, queryClient } = open(mia, {
      'POST /api/auth/logout': () => ({ data: null }),
    });
    // Fills the cached session first, so that the null below is a change made by signing out. An
    // entry that was never set would read as undefined, not null.
    queryClient.setQueryData(['me'], mia);
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(server.bodiesOf('POST /api/auth/logout')).toHaveLength(1);
    await vi.waitFor(() => expect(queryClient.getQueryData(['me'])).toBeNull());
  });

  it.each([
    [
      'the server message',
      { status: 409, error: 'finish your ride first' },
      'finish your ride first',
    ],
    [
      'the fallback text for an empty message',
      { fail: new TypeError('') },
      'Could not delete your account. Please try again.',
    ],
  ])('a failed delete keeps the box open with %s', async (_case, answer, shown) => {
    // The first answer is a refusal with a message. The second makes the request itself fail with
    // an empty message, which has to lead to the translated fallback instead of a blank error
    // line.
    const { user } = open(mia, { 'DELETE /api/account/delete': () => answer });
    await user.click(screen.getByRole('button', { name: 'Delete account' }));
    const box = screen.getByRole('group', { name: 'Delete your account?' });
    await user.click(within(box).getByRole('button', { name: 'Yes, delete permanently' }));
    expect(await within(box).findByText(shown)).toBeTruthy();
    // The button works again after a failure, so the user can try once more without reopening the
    // box.
    expect(
      within(box).getByRole<HTMLButtonElement>('button', { name: 'Yes, delete permanently' })
        .disabled,
    ).toBe(false);
  });

  it('closes the confirmation on cancel', async () => {
    const { user, server } = open(mia);
    await user.click(screen.getByRole('button', { name: 'Delete account' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('group', { name: 'Delete your account?' })).toBeNull();
    // Opening and cancelling the confirmation must not send the delete.
    expect(server.bodiesOf('DELETE /api/account/delete')).toEqual([]);
  });
});

describe('AccountScreen sends once per intent', () => {
  // Each case names the button, the route it writes to and the presses needed before that button
  // is on the page.
  it.each<[string, string, string[]]>([
    ['Save changes', 'PATCH /api/account/profile', ['Edit']],
    ['Sign out', 'POST /api/auth/logout', []],
    ['Yes, delete permanently', 'DELETE /api/account/delete', ['Delete account']],
  ])('"%s" pressed twice at once sends one request', async (button, route, reach) => {
    const { user, server } = open(mia, { [route]: () => never() });
    for (const step of reach) await user.click(screen.getByRole('button', { name: step }));
    const target = screen.getByRole('button', { name: button });
    // Both clicks fall into one act, so React has not rendered in between and the button is not
    // yet disabled at the second one. What stops the second request must therefore work without a
    // render.
    act(() => {
      target.click();
      target.click();
    });
    await vi.waitFor(() => expect(server.bodiesOf(route)).toHaveLength(1));
    // Lets pending promise work run before counting again, so a second request that starts
    // slightly late is caught too.
    await act(() => Promise.resolve());
    expect(server.bodiesOf(route)).toHaveLength(1);
  });
});

describe('AccountScreen delete confirmation by keyboard', () => {
  it('takes focus when it opens, closes on Escape and gives focus back to its opener', async () => {
    const { user } = open(mia);
    await user.click(screen.getByRole('button', { name: 'Delete account' }));
    const box = screen.getByRole('group', { name: 'Delete your account?' });
    // Asks only that focus is somewhere inside the box, so the test does not depend on which
    // button receives it.
    expect(box.contains(document.activeElement)).toBe(true);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('group', { name: 'Delete your account?' })).toBeNull();
    // The opener is removed while the box is open and created anew afterwards, so it has to be
    // looked up again here.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Delete account' }));
  });
});

describe('AccountScreen language choice', () => {
  it('offers the four languages by their own names and switches the page', async () => {
    localStorage.removeItem('ondq_lang');
    const { user } = open(mia);
    const group = screen.getByRole('group', { name: 'Language' });
    const choices = within(group).getAllByRole<HTMLInputElement>('radio');
    // Compares label and checked state in page order, so a moved, renamed or additional language
    // fails as well.
    expect(choices.map((choice) => [choice.labels?.[0]?.textContent, choice.checked])).toEqual([
      ['English', true],
      ['ไทย', false],
      ['עברית', false],
      ['Español', false],
    ]);
    await user.click(within(group).getByRole('radio', { name: 'Español' }));
    // The group's own name is translated too, so after the switch it must be found again as
    // "Idioma"; the old name no longer matches.
    expect(await screen.findByRole('heading', { name: 'Cuenta' })).toBeTruthy();
    expect(
      within(screen.getByRole('group', { name: 'Idioma' })).getByRole('radio', { name: 'Español' }),
    ).toHaveProperty('checked', true);
    expect(localStorage.getItem('ondq_lang')).toBe('es');
    localStorage.removeItem('ondq_lang');
  });
});

describe('AccountScreen businesses', () => {
  it("shows each of the applicant's businesses with where its review stands", async () => {
    open(mia, {
      'GET /api/businesses/mine': () => ({
        data: {
          businesses: [
            { id: 3, name: 'Mia Dives', category: 'dive', status: 'pending' },
            { id: 2, name: 'Mia Noodles', category: 'restaurant', status: 'approved' },
            { id: 1, name: 'Mia Bar', category: 'other', status: 'rejected' },
          ],
        },
      }),
    });
    const section = await screen.findByRole('region', { name: 'Your businesses' });
    // Name and status are neighbouring elements without a blank between them, hence "Mia
    // DivesWaiting for review" as the joined text.
    expect(
      within(section)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'Mia DivesWaiting for review',
      'Mia NoodlesApproved and listed',
      'Mia BarNot approved',
    ]);
  });

  it('shows no section to a user who listed nothing', async () => {
    const { server } = open(mia, {
      'GET /api/businesses/mine': () => ({ data: { businesses: [] } }),
    });
    // The section is also absent before the list has been asked for, so the check waits until the
    // request has gone out.
    await vi.waitFor(() => expect(server.bodiesOf('GET /api/businesses/mine')).toHaveLength(1));
    expect(screen.queryByRole('region', { name: 'Your businesses' })).toBeNull();
  });
});
