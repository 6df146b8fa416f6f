/*
 * Checks that a screen built by onDemand stays on its Suspense fallback until both its chunk and
 * the English texts have arrived, whichever comes last. Each case holds two hand-settled promises,
 * releases one, expects the fallback, then releases the other and expects the heading.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { loadAllEnglish } from '../languages/catalogue';
import { onDemand } from './on-demand';

vi.mock(import('../languages/catalogue'), async (importOriginal) => ({
  ...(await importOriginal()),
  loadAllEnglish: vi.fn(),
}));

/**
 * The promise executor runs synchronously, so resolve is already the real one when it is returned.
 */
function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('a screen loaded on demand', () => {
  it.each([
    ['its chunk', 'texts'],
    ['the texts', 'chunk'],
  ])('waits for %s as well as for its %s', async (_first, last) => {
    const chunk = deferred();
    const texts = deferred();
    vi.mocked(loadAllEnglish).mockReturnValue(texts.promise);
    const Screen = onDemand(() =>
      chunk.promise.then(() => ({ title }: { title: string }) => <h1>{title}</h1>),
    );
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen title="Ride" />
      </Suspense>,
    );
    await act(async () => (last === 'chunk' ? texts.resolve() : chunk.resolve()));
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => (last === 'chunk' ? chunk.resolve() : texts.resolve()));
    expect(await screen.findByRole('heading', { name: 'Ride' })).toBeTruthy();
    expect(loadAllEnglish).toHaveBeenCalledOnce();
    // Both cases share this mock, so its count must restart for toHaveBeenCalledOnce.
    vi.mocked(loadAllEnglish).mockClear();
  });
});
