import type { OfferSound } from './types';

// The browser: three short rising tones made with Web Audio. A browser lets a page sound only
// after the driver has touched it, so the audio context is made (or resumed) in a gesture's own
// handler; until then, and while the page is hidden (the system notification speaks there), a
// new offer plays nothing and keeps its vibration and announcement.

/** The parts of Web Audio the tones use (an AudioContext has them), so that a test can fake them. */
interface ToneParam {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

interface ToneGain {
  readonly gain: ToneParam;
  connect(destination: object): unknown;
}

interface ToneOscillator {
  type: OscillatorType;
  readonly frequency: ToneParam;
  connect(destination: object): unknown;
  start(when: number): void;
  stop(when: number): void;
}

export interface ToneContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: object;
  resume(): Promise<void>;
  createOscillator(): ToneOscillator;
  createGain(): ToneGain;
}

export interface SoundPage {
  hidden(): boolean;
  /** Calls `cb` from each gesture a browser may let sound start from. */
  onGesture(cb: () => void): void;
  /** A new audio context, or null where there is no Web Audio. */
  newContext(): ToneContext | null;
}

// A5, D6, G6: high enough to cut through road noise on a phone's speaker, 110 ms each.
export const TONES_HZ = [880, 1175, 1568] as const;
const TONE_S = 0.11;
const GAP_S = 0.05;
const PEAK = 0.3;
// Ramps to silence end at this, not 0, which an exponential ramp cannot reach.
const QUIET = 0.0001;
// The offers heard lately: a poll repeats the current one, and no more than a few are ever open.
const REMEMBERED = 16;

function playTones(context: ToneContext): void {
  const start = context.currentTime + 0.01;
  TONES_HZ.forEach((hz, i) => {
    const at = start + i * (TONE_S + GAP_S);
    const tone = context.createOscillator();
    const envelope = context.createGain();
    tone.type = 'triangle';
    tone.frequency.setValueAtTime(hz, at);
    // A 10 ms rise and a fall to silence: no click at either end.
    envelope.gain.setValueAtTime(QUIET, at);
    envelope.gain.exponentialRampToValueAtTime(PEAK, at + 0.01);
    envelope.gain.exponentialRampToValueAtTime(QUIET, at + TONE_S);
    tone.connect(envelope);
    envelope.connect(context.destination);
    tone.start(at);
    tone.stop(at + TONE_S);
  });
}

export function createOfferSound(page: SoundPage): OfferSound {
  let context: ToneContext | null = null;
  const heard: string[] = [];
  page.onGesture(() => {
    context ??= page.newContext();
    // A context the browser suspended again (another app took the audio) is resumed at the next tap.
    if (context !== null && context.state !== 'running') context.resume().catch(() => undefined);
  });
  return {
    play(bookingId) {
      if (heard.includes(bookingId) || page.hidden() || context === null || context.state !== 'running') return;
      heard.push(bookingId);
      if (heard.length > REMEMBERED) heard.shift();
      playTones(context);
    },
  };
}

// Which events count as a gesture differs: a mouse's press, a finger's lift, a key. All three
// are listened to; a context made at a finger's touch down is resumed at its lift.
const GESTURES = ['pointerdown', 'pointerup', 'keydown'] as const;

function audioContext(): ToneContext | null {
  const audio: { AudioContext?: new () => ToneContext; webkitAudioContext?: new () => ToneContext } = window;
  const Context = audio.AudioContext ?? audio.webkitAudioContext;
  return Context === undefined ? null : new Context();
}

const documentPage: SoundPage = {
  hidden: () => document.visibilityState === 'hidden',
  onGesture: (cb) => {
    for (const type of GESTURES) window.addEventListener(type, cb, { capture: true, passive: true });
  },
  newContext: audioContext,
};

export const offerSound: OfferSound = typeof document === 'undefined' ? { play: () => undefined } : createOfferSound(documentPage);
