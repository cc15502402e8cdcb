import type { AudioPlayer } from './definitions';

/** The player on the page's `<audio>` element `el`. */
export function webAudio(el: HTMLAudioElement): AudioPlayer {
  return {
    hideControls: () => void (el.controls = false),
    setSource: (path) => void (el.src = path),
    // Autoplay policy or a missing file rejects play(); neither is worth a word.
    play: () => void el.play().catch(() => {}),
  };
}
