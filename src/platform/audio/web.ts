import type { AudioPlayerFactory } from './definitions';

export const webAudio: AudioPlayerFactory = (id) => {
  const el = document.getElementById(id) as HTMLAudioElement;
  return {
    hideControls: () => void (el.controls = false),
    setSource: (path) => void (el.src = path),
    // Autoplay policy or a missing file rejects play(); neither is worth a word.
    play: () => void el.play().catch(() => {}),
  };
};
