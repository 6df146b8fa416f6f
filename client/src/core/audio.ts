type AudioContextConstructor = typeof AudioContext;

let shared: AudioContext | null | undefined;

function audioContextConstructor(): AudioContextConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope = window as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/** The one audio context of the page, created on first need; null where audio synthesis is missing. */
export function getAudioContext(): AudioContext | null {
  if (shared !== undefined) return shared;
  const Context = audioContextConstructor();
  try {
    shared = Context ? new Context() : null;
  } catch {
    shared = null;
  }
  return shared;
}

/** Platforms allow sound only after a gesture: resume the context on the first press. */
export function armAudioUnlock(target: Window = window): void {
  const unlock = () => {
    target.removeEventListener('pointerdown', unlock);
    target.removeEventListener('keydown', unlock);
    const context = getAudioContext();
    if (context?.state !== 'suspended') return;
    try {
      // Some engines refuse at once instead of rejecting; either way the ring stays silent.
      void Promise.resolve(context.resume()).catch(() => undefined);
    } catch {
      // Swallowed like a rejected resume.
    }
  };
  target.addEventListener('pointerdown', unlock);
  target.addEventListener('keydown', unlock);
}
