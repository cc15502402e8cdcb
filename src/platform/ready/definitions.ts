/** The host's signal that the screen exists and may be filled. */
export interface ReadySignal {
  /** Runs `start` once, when the screen is ready. */
  whenReady(start: () => void): void;
}
