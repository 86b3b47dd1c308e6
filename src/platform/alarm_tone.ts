import { ignore } from '../models/ignore.ts';

/** A short alarm tone through the speaker. */
export interface AlarmTone {
  /** Plays the tone once, now; silent where audio is not yet allowed or not available. */
  play(): void;
  /** True while the page's audio waits for a first tap or key (the browser's autoplay rule). */
  readonly isLocked: boolean;
  /** Calls `listener` each time the tone may have become unlocked. */
  onUnlock(listener: () => void): void;
}

/** Two falling beeps, 0.16 s each with a short gap: heard over a room without being shrill. */
const BEEPS = [
  { startS: 0, frequencyHz: 1320 },
  { startS: 0.22, frequencyHz: 990 },
] as const;
const BEEP_S = 0.16;
const GAIN = 0.25;
/** The gesture events that let a page start its audio. */
const UNLOCKING_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * A tone made with Web Audio, so no sound file is needed. Browsers start a page's audio only from a user
 * gesture: the context is made (or resumed) at the first tap or key anywhere in `target`, and until then
 * `play` is silent.
 */
export class WebAudioAlarmTone implements AlarmTone {
  private _context: AudioContext | null = null;
  private readonly _unlock = () => this._handleGesture();
  private readonly _target: EventTarget;
  private readonly _listeners: (() => void)[] = [];

  constructor(target: EventTarget) {
    this._target = target;
    for (const type of UNLOCKING_EVENTS) target.addEventListener(type, this._unlock, { capture: true });
  }

  get isLocked(): boolean {
    // Without Web Audio there is nothing a touch could unlock.
    return typeof AudioContext === 'function' && this._context?.state !== 'running';
  }

  onUnlock(listener: () => void): void {
    this._listeners.push(listener);
  }

  play(): void {
    const context = this._context;
    if (!context || context.state !== 'running') return;
    const now = context.currentTime;
    for (const beep of BEEPS) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = beep.frequencyHz;
      const start = now + beep.startS;
      // Ramps at both ends keep the speaker from clicking.
      gain.gain.setValueAtTime(0, start);
      gain.gain.linearRampToValueAtTime(GAIN, start + 0.01);
      gain.gain.setValueAtTime(GAIN, start + BEEP_S - 0.02);
      gain.gain.linearRampToValueAtTime(0, start + BEEP_S);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + BEEP_S);
    }
  }

  private _handleGesture(): void {
    if (typeof AudioContext !== 'function') return this._stopListening();
    if (!this._context) {
      this._context = new AudioContext();
      this._context.addEventListener('statechange', () => this._tell());
      this._tell();
    }
    // A context suspended later (a phone call, iOS after a while) comes back at the next gesture.
    if (this._context.state !== 'running') void this._context.resume().catch(ignore);
  }

  private _tell(): void {
    for (const listener of this._listeners) listener();
  }

  private _stopListening(): void {
    for (const type of UNLOCKING_EVENTS)
      this._target.removeEventListener(type, this._unlock, { capture: true });
  }
}
