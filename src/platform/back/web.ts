import type { OpenBoxes } from './definitions';

/**
 * The screen's boxes are modal `<dialog>`s, stacked in the order they opened.
 * Closed with no value, the topmost reports what Escape does: its cancel.
 */
export const webBoxes: OpenBoxes = {
  closeTopmost() {
    const open = document.querySelectorAll('dialog[open]');
    const top = open[open.length - 1] as HTMLDialogElement | undefined;
    top?.close('');
    return top !== undefined;
  },
};
