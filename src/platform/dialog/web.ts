import { h } from '../dom';
import { openModal } from '../modal';
import type { DialogService } from './definitions';

/** How long a toast stays up. */
export const TOAST_MS = 2000;

/**
 * Message boxes are modal `<dialog>`s that stack; the toast is one live
 * region that moves into the topmost open dialog, since a modal dialog makes
 * everything outside it inert and hides it from screen readers.
 */
export function webDialog(toast: HTMLElement): DialogService {
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    messageBox(title, text) {
      openModal(
        'message',
        title,
        [['确定', 'ok']],
        ({ form }) => form.append(h('p', 'modal-text', text)),
        () => {},
      );
    },
    toast(text) {
      const open = document.querySelectorAll('dialog[open]');
      const host = open[open.length - 1] ?? document.body;
      if (toast.parentElement !== host) {
        host.append(toast);
        host.addEventListener('close', () => document.body.append(toast), { once: true });
      }
      toast.textContent = text;
      toast.classList.add('show');
      clearTimeout(hideTimer);
      hideTimer = setTimeout(() => {
        toast.classList.remove('show');
        toast.textContent = '';
      }, TOAST_MS);
    },
    // Nothing in this app opens a wait indicator.
    closeWaitIndicator() {},
  };
}
