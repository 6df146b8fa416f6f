import { getAudioContext } from '../core/audio';

export const ringPeriodMs = 1500;
export const vibrationPattern = [220, 120, 220];
const tones = [880, 1175];
const toneGapS = 0.18;

// One ring for the whole page, however many cards come and go.
let ringTimer: ReturnType<typeof setInterval> | null = null;

function vibrate(pattern: number | number[]): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(pattern);
  } catch {
    // A device that refuses to vibrate still shows the card.
  }
}

/** The rising two-note call; silent until a gesture has let the page make sound. */
export function playChime(context: AudioContext | null = getAudioContext()): void {
  if (context?.state !== 'running') return;
  const t = context.currentTime;
  tones.forEach((frequency, i) => {
    const s = t + i * toneGapS;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0, s);
    gain.gain.linearRampToValueAtTime(0.22, s + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, s + 0.16);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(s);
    oscillator.stop(s + toneGapS);
  });
}

function ringOnce(): void {
  playChime();
  vibrate(vibrationPattern);
}

export function startRinging(): void {
  const context = getAudioContext();
  if (context?.state === 'suspended') {
    try {
      void Promise.resolve(context.resume()).catch(() => undefined);
    } catch {
      // Refused: the chime stays silent, the vibration goes on.
    }
  }
  stopRinging();
  ringOnce();
  ringTimer = setInterval(ringOnce, ringPeriodMs);
}

export function stopRinging(): void {
  if (ringTimer !== null) {
    clearInterval(ringTimer);
    ringTimer = null;
  }
  vibrate(0);
}
