import type { AudioPlayer } from './definitions';

/** Records the sounds played, by source. */
export class FakeAudioPlayer implements AudioPlayer {
  source: string | null = null;
  controlsHidden = false;
  readonly played: string[] = [];
  hideControls(): void {
    this.controlsHidden = true;
  }
  setSource(path: string): void {
    this.source = path;
  }
  play(): void {
    if (this.source !== null) this.played.push(this.source);
  }
}
