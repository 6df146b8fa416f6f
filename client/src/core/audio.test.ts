/*
 * Tests the lazily created shared audio context and the listener that resumes it on the first
 * press. The module keeps its context in a module-level variable, so each case imports a fresh
 * copy after choosing which constructors the page offers. Fake contexts count how often they are
 * built and offer a resume that succeeds, rejects or throws. Plain event targets stand in for the
 * window, which keeps listeners from leaking between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Audio = typeof import('./audio');

/**
 * Starts suspended, the one state in which the unlock calls resume. The static count covers
 * subclasses too, as they run this constructor.
 */
class FakeContext {
  static made = 0;
  state: AudioContextState = 'suspended';
  resume = vi.fn(async () => {
    this.state = 'running';
  });
  constructor() {
    FakeContext.made += 1;
  }
}

class RefusingContext extends FakeContext {
  override resume = vi.fn(() => Promise.reject(new Error('not allowed')));
}

/**
 * Throws before any promise exists, so a catch on the promise cannot handle it and the try block
 * around the call has to.
 */
class ThrowingContext extends FakeContext {
  override resume = vi.fn((): Promise<void> => {
    throw new DOMException('not allowed', 'InvalidStateError');
  });
}

/** A fresh copy of the module, so each case starts a new page. */
async function freshAudio(globals: Record<string, unknown>): Promise<Audio> {
  // Without the reset, import would return the cached module with the context of an earlier case
  // still in it.
  vi.resetModules();
  FakeContext.made = 0;
  // Both names are set every time, a missing one to undefined, so a constructor the test
  // environment might have cannot slip in.
  for (const name of ['AudioContext', 'webkitAudioContext']) vi.stubGlobal(name, globals[name]);
  return import('./audio');
}

afterEach(() => vi.unstubAllGlobals());

describe('shared audio context', () => {
  it.each([
    ['the standard constructor', { AudioContext: FakeContext }],
    ['the prefixed fallback', { webkitAudioContext: FakeContext }],
  ])('is made once from %s', async (_name, globals) => {
    const audio = await freshAudio(globals);
    // Importing alone must not build a context; the first getAudioContext call does.
    expect(FakeContext.made).toBe(0);
    const context = audio.getAudioContext();
    expect(context).toBeInstanceOf(FakeContext);
    expect(audio.getAudioContext()).toBe(context);
    expect(FakeContext.made).toBe(1);
  });

  it('is null without audio synthesis', async () => {
    const audio = await freshAudio({});
    expect(audio.getAudioContext()).toBeNull();
  });

  it.each([['pointerdown'], ['keydown']])('is resumed on the first %s only', async (first) => {
    const audio = await freshAudio({ AudioContext: FakeContext });
    const target = new EventTarget() as unknown as Window;
    audio.armAudioUnlock(target);
    // Arming only adds listeners, and the context is made when the press arrives.
    expect(FakeContext.made).toBe(0);

    target.dispatchEvent(new Event(first));
    const context = audio.getAudioContext() as unknown as FakeContext;
    expect(context.resume).toHaveBeenCalledOnce();

    // Suspended again on purpose: in the running state the unlock would return early, and a
    // listener left attached would go unnoticed. The first press has to remove both listeners,
    // whichever event it was.
    context.state = 'suspended';
    target.dispatchEvent(new Event('pointerdown'));
    target.dispatchEvent(new Event('keydown'));
    expect(context.resume).toHaveBeenCalledOnce();
  });

  it.each([
    ['rejected', RefusingContext],
    ['refused at once', ThrowingContext],
  ])('swallows a resume that is %s', async (_name, Context) => {
    const audio = await freshAudio({ AudioContext: Context });
    const target = new EventTarget() as unknown as Window;
    const escaped = vi.fn();
    // A listener's exception is reported, not thrown, by dispatchEvent: catch the report.
    window.addEventListener('error', escaped);
    audio.armAudioUnlock(target);
    // Listeners run synchronously inside dispatchEvent, so an exception would be reported before
    // the error handler is removed on the next line.
    target.dispatchEvent(new Event('keydown'));
    window.removeEventListener('error', escaped);
    const context = audio.getAudioContext() as unknown as FakeContext;
    expect(context.resume).toHaveBeenCalledOnce();
    await Promise.resolve();
    expect(escaped).not.toHaveBeenCalled();
  });

  it('leaves a running context alone', async () => {
    const running = await freshAudio({ AudioContext: FakeContext });
    const ctx = running.getAudioContext() as unknown as FakeContext;
    // Any state other than 'suspended' makes the unlock return before it reaches resume.
    ctx.state = 'running';
    const other = new EventTarget() as unknown as Window;
    running.armAudioUnlock(other);
    other.dispatchEvent(new Event('pointerdown'));
    expect(ctx.resume).not.toHaveBeenCalled();
  });

  it('works without audio at all', async () => {
    const audio = await freshAudio({});
    const target = new EventTarget() as unknown as Window;
    audio.armAudioUnlock(target);
    // getAudioContext gives null here, so the state read through optional chaining is undefined
    // and the unlock returns early.
    expect(() => target.dispatchEvent(new Event('pointerdown'))).not.toThrow();
  });
});
