/*
 * Stubs the global `documentPictureInPicture` with a plain object around a detached document, so
 * code that opens a floating window can run where there is no such facility.
 */
import { vi } from 'vitest';

/** A floating window facility handing out one window with its own document. */
export function fakePictureInPicture(refuse = false) {
  const doc = document.implementation.createHTMLDocument('pip');
  const events = new EventTarget();
  // Closing fires `pagehide` at once on listeners added through this object, which share one event
  // target.
  const win = {
    document: doc,
    close: vi.fn(() => events.dispatchEvent(new Event('pagehide'))),
    addEventListener: events.addEventListener.bind(events),
  };
  // Each call that is not refused resolves to the same window, so a reopened one still holds its
  // earlier content.
  const requestWindow = vi.fn(async () => {
    if (refuse) throw new DOMException('refused', 'NotAllowedError');
    return win;
  });
  vi.stubGlobal('documentPictureInPicture', { requestWindow });
  return { win, doc, requestWindow };
}
