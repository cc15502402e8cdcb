/** One player for all sounds: a new source replaces whatever is playing. */
export interface AudioPlayer {
  hideControls(): void;
  /** A path inside the app's files, e.g. `sounds/5.mp3`. */
  setSource(path: string): void;
  /** Plays the current source; a sound that cannot play fails silently. */
  play(): void;
}
