import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageFramePainted } from './first-frame';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function rootWith(decode: () => Promise<void>): HTMLElement {
  const root = document.createElement('div');
  const image = document.createElement('img');
  image.decode = decode;
  root.append(image);
  return root;
}

async function settled(promise: Promise<void>): Promise<() => boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return () => done;
}

describe('the wait for the page’s own first frame', () => {
  it('is over at once without a brand mark', async () => {
    const done = await settled(pageFramePainted(document.createElement('div')));
    expect(done()).toBe(true);
  });

  it('ends a frame after the mark is decoded', async () => {
    let decoded = () => {};
    const root = rootWith(() => new Promise<void>((resolve) => (decoded = resolve)));
    const done = await settled(pageFramePainted(root));
    await vi.advanceTimersByTimeAsync(100);
    expect(done()).toBe(false);
    decoded();
    await vi.advanceTimersByTimeAsync(50);
    expect(done()).toBe(true);
  });

  it('never holds the app back for a slow or broken image', async () => {
    const pending = await settled(pageFramePainted(rootWith(() => new Promise<void>(() => {}))));
    await vi.advanceTimersByTimeAsync(500);
    expect(pending()).toBe(true);
    const broken = await settled(pageFramePainted(rootWith(() => Promise.reject(new Error('x')))));
    await vi.advanceTimersByTimeAsync(50);
    expect(broken()).toBe(true);
  });
});
