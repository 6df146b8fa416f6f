/*
 * Renders the small shared components and checks them mostly through roles, names and attributes,
 * as a browser or screen reader would meet them. The cases cover what callers rely on: ids that
 * tie a field together, button defaults, an error line that vanishes when empty and scrolls when
 * its text changes, and a direction wrapper without a box.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ActionButton } from './ActionButton';
import { FormError } from './FormError';
import { LeftToRight } from './LeftToRight';
import { LoadingView } from './LoadingView';
import { TextField } from './TextField';

describe('page components', () => {
  it('TextField ties its label and hint to the input and passes input settings through', async () => {
    const change = vi.fn();
    render(
      <>
        <TextField
          label="Email"
          hint="We send a code"
          type="email"
          autoComplete="email"
          onChange={change}
        />
        <TextField label="Name" />
      </>,
    );
    // Finding the input by its name works only while the label's htmlFor matches the input's id.
    const email = screen.getByRole('textbox', { name: 'Email' });
    expect(email).toHaveProperty('type', 'email');
    expect(email.getAttribute('autocomplete')).toBe('email');
    expect(email.getAttribute('aria-describedby')).toBe(screen.getByText('We send a code').id);
    // Neither field is given an id, so this compares two generated ones.
    expect(screen.getByRole('textbox', { name: 'Name' }).id).not.toBe(email.id);
    await userEvent.type(email, 'a');
    expect(change).toHaveBeenCalled();
  });

  it('ActionButton is a plain button unless told otherwise, and passes settings through', async () => {
    const press = vi.fn();
    render(
      <form onSubmit={(e) => e.preventDefault()}>
        <ActionButton onClick={press}>Go</ActionButton>
        <ActionButton type="submit" variant="ghost" disabled>
          Send
        </ActionButton>
      </form>,
    );
    // No type is passed here, so "button" comes from the component's default; the second button
    // shows that an explicit type wins.
    const go = screen.getByRole('button', { name: 'Go' });
    expect(go.getAttribute('type')).toBe('button');
    await userEvent.click(go);
    expect(press).toHaveBeenCalledOnce();
    const send = screen.getByRole('button', { name: 'Send' });
    expect(send.getAttribute('type')).toBe('submit');
    expect(send).toHaveProperty('disabled', true);
  });

  it.each([[undefined], [null], ['']])('FormError with %j takes no room', (text) => {
    const { container } = render(<FormError text={text} />);
    // A null render leaves the container without a single node, so a column with gaps gets no
    // empty slot.
    expect(container.innerHTML).toBe('');
  });

  it('FormError shows its text', () => {
    render(<FormError text="request failed (500)" />);
    expect(screen.getByRole('alert').textContent).toBe('request failed (500)');
  });

  it('FormError brings each new message into view', () => {
    // The component scrolls through its ref, so the spy sits on the prototype, which other tests
    // share; hence the restore at the end.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    const { rerender } = render(<FormError text={null} />);
    expect(scrolled).not.toHaveBeenCalled();
    rerender(<FormError text="Wrong e-mail or password." />);
    // The scroll effect depends on the text, so a second, different message runs it again: two
    // messages, two calls, and none for the null before them.
    rerender(<FormError text="Too many sign-in attempts." />);
    expect(scrolled).toHaveBeenCalledTimes(2);
    scrolled.mockRestore();
  });

  it('LeftToRight sets the direction without a box of its own', () => {
    render(
      <LeftToRight>
        <p>fixed English</p>
      </LeftToRight>,
    );
    const wrapper = screen.getByText('fixed English').parentElement;
    expect(wrapper?.getAttribute('dir')).toBe('ltr');
    // With display: contents the div draws no box, while its children still inherit the direction.
    expect(wrapper?.style.display).toBe('contents');
  });

  it('LoadingView says it is loading', () => {
    render(<LoadingView />);
    expect(screen.getByRole('status').textContent).toBe('Loading...');
  });
});
