import { vi } from 'vitest';

/**
 * Fake clocks for the field's delays. Testing Library flushes its own zero-delay timer through
 * the `jest` global when it sees fake timers; without it every user event would wait forever.
 */
export function useFakeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
}

export function useRealClock() {
  vi.useRealTimers();
  vi.unstubAllGlobals();
}
