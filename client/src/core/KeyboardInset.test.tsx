/*
 * Checks the inset arithmetic by itself, then the hook that writes it to the root element, using a
 * fake viewport whose size and events the tests control.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { keyboardInset, useKeyboardInset } from './KeyboardInset';

function Tracker() {
  useKeyboardInset();
  return null;
}

/**
 * The hook needs just the two measures and the events, so a plain event target with two fields can
 * stand in.
 */
class FakeViewport extends EventTarget {
  constructor(
    public height: number,
    public offsetTop = 0,
  ) {
    super();
  }
}

const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
const inset = () => document.documentElement.style.getPropertyValue('--kb-inset');

function useViewport(viewport: FakeViewport | null, innerHeight = 800) {
  // Configurable, so that a later test can define the property again.
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight });
}

afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original);
  document.documentElement.style.removeProperty('--kb-inset');
});

describe('keyboard inset', () => {
  // The result is clamped and rounded: 800 - 820 gives -20 and becomes 0, while 800 - 499.6 - 0.2
  // gives 300.2 and becomes 300.
  it.each([
    [800, 500, 0, 300],
    [800, 800, 0, 0],
    [800, 500, 20, 280],
    [800, 820, 0, 0],
    [800, 499.6, 0.2, 300],
  ])('window %i, viewport %f at %f gives %i', (inner, height, top, expected) => {
    expect(keyboardInset(inner, { height, offsetTop: top })).toBe(expected);
  });

  it('follows the viewport while mounted and clears the property after', () => {
    const viewport = new FakeViewport(500);
    useViewport(viewport);
    const { unmount } = render(<Tracker />);
    expect(inset()).toBe('300px');

    viewport.height = 800;
    viewport.dispatchEvent(new Event('resize'));
    expect(inset()).toBe('0px');

    // A scrolled viewport counts its offset: 800 - 600 - 50 = 150.
    viewport.height = 600;
    viewport.offsetTop = 50;
    viewport.dispatchEvent(new Event('scroll'));
    expect(inset()).toBe('150px');

    unmount();
    expect(inset()).toBe('');
    // A listener left behind would write the property again here.
    viewport.height = 100;
    viewport.dispatchEvent(new Event('resize'));
    expect(inset()).toBe('');
  });

  it('sets nothing without a visual viewport', () => {
    useViewport(null);
    render(<Tracker />);
    expect(inset()).toBe('');
  });
});
