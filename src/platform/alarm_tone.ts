/** A short alarm tone through the speaker. */
export interface AlarmTone {
  /** Plays the tone once, now; silent where audio is not yet allowed or not available. */
  play(): void;
}
