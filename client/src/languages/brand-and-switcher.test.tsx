/*
 * Renders the switcher, the brand mark and the lockup inside a real TranslatorProvider and checks
 * what a visitor or a screen reader meets. Tests that depend on the language store it before
 * rendering, because the provider reads storage for its first state. Presses go through the
 * switcher itself, so the mark is tested against true language changes. Results are read straight
 * after the click, which needs the language tables to be loaded already.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { BrandLockup } from './BrandLockup';
import { BrandMark } from './BrandMark';
import { LanguageSwitcher } from './LanguageSwitcher';
import { TranslatorProvider } from './Translator';

/**
 * Puts the switcher and the given mark under one provider, so a press on a flag reaches both; null
 * renders the switcher alone.
 */
function renderWithSwitcher(mark: ReactNode) {
  return render(
    <TranslatorProvider>
      <LanguageSwitcher />
      {mark}
    </TranslatorProvider>,
  );
}

describe('LanguageSwitcher', () => {
  it('offers the four languages in order, named by their labels, the current one pressed', () => {
    localStorage.setItem('ondq_lang', 'th');
    renderWithSwitcher(null);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      'English',
      'ไทย',
      'עברית',
      'Español',
    ]);
    // Drawn flags, no emoji text: they show on systems without a colour emoji font.
    expect(buttons.map((button) => button.textContent)).toEqual(['', '', '', '']);
    // The flag is hidden from screen readers, so the button's name comes from its aria-label
    // alone.
    expect(buttons.every((button) => button.querySelector('svg[aria-hidden="true"]'))).toBe(true);
    expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(screen.getByRole('button', { name: 'Español' }).title).toBe('Español');
  });

  it('switches the language on press', async () => {
    localStorage.setItem('ondq_lang', 'en');
    renderWithSwitcher(null);
    await userEvent.click(screen.getByRole('button', { name: 'עברית' }));
    // The name stays in its own language after the switch, so the same query finds the button
    // before and after.
    expect(screen.getByRole('button', { name: 'עברית', pressed: true })).toBeDefined();
    expect(screen.getByRole('button', { name: 'English', pressed: false })).toBeDefined();
    expect(localStorage.getItem('ondq_lang')).toBe('he');
    expect(document.documentElement.dir).toBe('rtl');
  });
});

describe('BrandMark', () => {
  it('shows the Hebrew variant exactly while the language is Hebrew', async () => {
    localStorage.setItem('ondq_lang', 'es');
    renderWithSwitcher(<BrandMark />);
    // A function, so that each check queries the page again after a switch.
    const mark = () => screen.getByRole('img', { name: 'Ondariq' });
    // The pattern is anchored at the end and has ".svg" right after "heart", so the "-he" file
    // cannot match it.
    expect(mark().getAttribute('src')).toMatch(/\/brand\/velmora-heart\.svg$/);

    await userEvent.click(screen.getByRole('button', { name: 'עברית' }));
    expect(mark().getAttribute('src')).toMatch(/\/brand\/velmora-heart-he\.svg$/);

    await userEvent.click(screen.getByRole('button', { name: 'ไทย' }));
    expect(mark().getAttribute('src')).toMatch(/\/brand\/velmora-heart\.svg$/);
  });

  // Without a size the mark falls back to 72 px; a given 26 is used as it is.
  it.each([
    [undefined, 72],
    [26, 26],
  ])('is a square of the given size (%s) that cannot be dragged', (size, expected) => {
    render(
      <TranslatorProvider>
        <BrandMark size={size} />
      </TranslatorProvider>,
    );
    const mark = screen.getByRole('img', { name: 'Ondariq' });
    expect(mark.style.width).toBe(`${expected}px`);
    expect(mark.style.height).toBe(`${expected}px`);
    expect(mark.getAttribute('draggable')).toBe('false');
  });

  // A size of 100 gives offsets of 3 and 10 px and blurs of 8 and 28 px.
  it('grows its two-layer shadow with its size', () => {
    render(
      <TranslatorProvider>
        <BrandMark size={100} />
      </TranslatorProvider>,
    );
    const { filter } = screen.getByRole('img', { name: 'Ondariq' }).style;
    expect(filter).toContain('drop-shadow(0 3px 8px');
    expect(filter).toContain('drop-shadow(0 10px 28px');
  });
});

// Hebrew is stored first, so finding the English tagline shows that it is not translated.
it('BrandLockup shows the 48 px mark, the name and the fixed tagline in every language', () => {
  localStorage.setItem('ondq_lang', 'he');
  const { container } = render(
    <TranslatorProvider>
      <BrandLockup />
    </TranslatorProvider>,
  );
  const lockup = within(container);
  expect(lockup.getByRole('img', { name: 'Ondariq' }).style.width).toBe('48px');
  expect(lockup.getByText('Ondariq')).toBeDefined();
  expect(lockup.getByText('Island rides & info')).toBeDefined();
});
