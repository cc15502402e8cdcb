import manifest from '../../manifest.json' with { type: 'json' };

/** Delay from a value button's tap to its toast. */
export const VALUE_DELAY_MS = 3000;

/** Each status chain stage's delay: line 1, line 2, line 3, then clearing. */
export const STAGE_MS = [3000, 7000, 3000, 3000] as const;

/** How many values the multi-mine toast draws. */
export const MULTI_VALUES = 3;

/** Digits per random value. */
export const VALUE_DIGITS = 1;

/** The app the burying buttons start, as the package manifest names it. */
export const QQ_PACKAGE = manifest.launches.qq.androidPackage;

export const SOUND = {
  single: 'sounds/1.mp3',
  multi: 'sounds/2.mp3',
  value: 'sounds/5.mp3',
} as const;
