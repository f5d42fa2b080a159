/*
 * Checks when an offer's tones are scheduled and when they must stay silent, without real audio.
 * Most tests build a sound over a fake page, whose gesture() runs the callbacks the sound
 * registered and whose newContext() hands out a recording audio context. Each play() is then
 * judged by the tones that context has stored. The last test drives the shared offerSound through
 * real DOM events and a replaced window.AudioContext instead. Static fields on the fake context
 * carry state between tests, so they are reset before each one.
 */
import { createOfferSound, offerSound, TONES_HZ, type SoundPage, type ToneContext } from './offer_sound.web';

interface Tone {
  hz: number;
  start: number;
  stop: number;
  /** The gain node between the tone and the speakers, and the peak it ramps to. */
  peak: number | null;
  reachesSpeakers: boolean;
}

interface FakeGain {
  peak: number | null;
  to: object | null;
  gain: { setValueAtTime(): void; exponentialRampToValueAtTime(value: number): void };
  connect(destination: object): void;
}

/** Web Audio as far as the tones use it: records each tone scheduled. */
class FakeAudioContext implements ToneContext {
  /** Whether the browser lets this context run when it is resumed. */
  static allowed = true;
  /**
   * Every context in order of construction, so a test can prove that none was made, or that later
   * gestures made no second one.
   */
  static made: FakeAudioContext[] = [];
  state = 'suspended';
  /**
   * Not zero, so a tone scheduled from 0 instead of from the context's clock fails the start
   * check.
   */
  currentTime = 42;
  readonly destination = { speakers: true };
  readonly tones: Tone[] = [];
  private readonly gains: FakeGain[] = [];
  /**
   * Counts refused attempts too: the state changes only while `allowed` is true.
   */
  resumes = 0;

  constructor() {
    FakeAudioContext.made.push(this);
  }

  resume(): Promise<void> {
    this.resumes++;
    if (FakeAudioContext.allowed) this.state = 'running';
    return Promise.resolve();
  }

  createGain(): FakeGain {
    const node: FakeGain = {
      peak: null,
      to: null,
      gain: {
        setValueAtTime: () => undefined,
        exponentialRampToValueAtTime: (value: number) => {
          // Keeps the highest target, so a later fade does not hide the peak: ramps to 0.5 and
          // then 0.01 leave 0.5.
          node.peak = Math.max(node.peak ?? 0, value);
        },
      },
      connect: (destination: object) => {
        node.to = destination;
      },
    };
    this.gains.push(node);
    return node;
  }

  createOscillator() {
    const tone: Tone = { hz: 0, start: -1, stop: -1, peak: null, reachesSpeakers: false };
    let gain: FakeGain | null = null;
    const type: OscillatorType = 'sine';
    return {
      type,
      frequency: {
        setValueAtTime: (value: number) => {
          tone.hz = value;
        },
        exponentialRampToValueAtTime: () => undefined,
      },
      connect: (destination: object) => {
        // Matched by identity among this context's gains. A tone wired straight to the destination
        // finds none and counts as not reaching the speakers.
        gain = this.gains.find((g) => g === destination) ?? null;
      },
      start: (when: number) => {
        // The gain is read at this moment, so it must be connected and ramped before start();
        // anything done later is missed.
        tone.start = when;
        tone.peak = gain?.peak ?? null;
        tone.reachesSpeakers = gain?.to === this.destination;
        this.tones.push(tone);
      },
      stop: (when: number) => {
        tone.stop = when;
      },
    };
  }
}

function fakePage(options: { webAudio?: boolean } = {}) {
  const gestures: (() => void)[] = [];
  const state = { hidden: false };
  const page: SoundPage = {
    hidden: () => state.hidden,
    onGesture: (cb) => gestures.push(cb),
    newContext: () => (options.webAudio === false ? null : new FakeAudioContext()),
  };
  const gesture = (): void => gestures.forEach((cb) => cb());
  // Gathered afresh on each call, over all contexts, so counts grow as a test goes on.
  const tones = (): Tone[] => FakeAudioContext.made.flatMap((c) => c.tones);
  return { page, state, gesture, tones };
}

beforeEach(() => {
  FakeAudioContext.allowed = true;
  FakeAudioContext.made = [];
});

describe('the offer sound', () => {
  it('plays nothing, and makes no audio context, before the page has had a gesture', () => {
    const p = fakePage();
    const sound = createOfferSound(p.page);
    sound.play('b1');
    expect(FakeAudioContext.made).toHaveLength(0);
    expect(p.tones()).toEqual([]);
  });

  it('once a gesture unlocks it, plays three short rising tones once per booking', () => {
    const p = fakePage();
    const sound = createOfferSound(p.page);
    p.gesture();
    sound.play('b1');
    const first = p.tones();
    expect(first.map((t) => t.hz)).toEqual([...TONES_HZ]);
    expect([...TONES_HZ].every((hz, i) => i === 0 || hz > (TONES_HZ[i - 1] ?? 0))).toBe(true);
    for (const tone of first) {
      expect(tone.start).toBeGreaterThanOrEqual(42);
      expect(tone.stop - tone.start).toBeGreaterThan(0.05);
      expect(tone.stop - tone.start).toBeLessThan(0.3);
      expect(tone.reachesSpeakers).toBe(true);
      expect(tone.peak).toBeGreaterThan(0);
      expect(tone.peak).toBeLessThanOrEqual(1);
    }
    // One after the other, all within half a second.
    expect(first.every((t, i) => i === 0 || t.start >= (first[i - 1]?.stop ?? Infinity))).toBe(true);
    expect((first.at(-1)?.stop ?? 0) - 42).toBeLessThan(0.5);

    sound.play('b1');
    // Still the three from before: the repeat of b1 adds none, while b2 brings the total to six.
    expect(p.tones()).toHaveLength(3);
    sound.play('b2');
    expect(p.tones()).toHaveLength(6);
    // Later gestures keep the one context.
    p.gesture();
    expect(FakeAudioContext.made).toHaveLength(1);
  });

  it('plays nothing on a hidden page; the booking still sounds once if the page is shown while it lasts', () => {
    const p = fakePage();
    const sound = createOfferSound(p.page);
    p.gesture();
    p.state.hidden = true;
    // A play refused because the page is hidden must not use up the booking's one sound.
    sound.play('b1');
    expect(p.tones()).toEqual([]);
    p.state.hidden = false;
    sound.play('b1');
    sound.play('b1');
    expect(p.tones()).toHaveLength(3);
  });

  it('stays silent while the browser keeps the context suspended; the next gesture resumes it', () => {
    const p = fakePage();
    const sound = createOfferSound(p.page);
    FakeAudioContext.allowed = false;
    p.gesture();
    sound.play('b1');
    expect(p.tones()).toEqual([]);
    FakeAudioContext.allowed = true;
    p.gesture();
    // One resume per gesture: the first was refused, the second let the context run.
    expect(FakeAudioContext.made[0]?.resumes).toBe(2);
    sound.play('b1');
    expect(p.tones()).toHaveLength(3);
  });

  it('without Web Audio, gestures and offers do nothing and throw nothing', () => {
    const p = fakePage({ webAudio: false });
    const sound = createOfferSound(p.page);
    p.gesture();
    expect(() => sound.play('b1')).not.toThrow();
  });
});

describe("the page's own sound", () => {
  const visibility = jest.spyOn(document, 'visibilityState', 'get');
  afterAll(() => {
    visibility.mockRestore();
    Reflect.deleteProperty(window, 'AudioContext');
  });

  it('is unlocked by a tap or a key anywhere in the page and keeps quiet while the page is hidden', () => {
    // Set after the import, so the constructor has to be looked up when a gesture comes. It must
    // be configurable for afterAll to delete it.
    Object.defineProperty(window, 'AudioContext', { configurable: true, value: FakeAudioContext });
    visibility.mockReturnValue('visible');
    offerSound.play('before');
    expect(FakeAudioContext.made).toHaveLength(0);

    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(FakeAudioContext.made).toHaveLength(1);
    visibility.mockReturnValue('hidden');
    offerSound.play('hidden');
    expect(FakeAudioContext.made[0]?.tones).toEqual([]);

    visibility.mockReturnValue('visible');
    // Its own id: offerSound lives across the whole test, and the three tones below must come from
    // this booking alone.
    offerSound.play('shown');
    offerSound.play('shown');
    expect(FakeAudioContext.made[0]?.tones).toHaveLength(3);
    // A finger's lift is a gesture too; it resumes the context the browser suspended since.
    const context = FakeAudioContext.made[0];
    if (context === undefined) throw new Error('no context');
    context.state = 'suspended';
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    // The key press made the first resume, the lifted pointer the second, on the same context.
    expect(context.resumes).toBe(2);
    expect(FakeAudioContext.made).toHaveLength(1);
  });
});
