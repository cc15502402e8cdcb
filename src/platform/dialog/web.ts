import { h } from '../dom';
import { openModal } from '../modal';
import type { DialogService } from './definitions';

/** How long a toast stays up. */
const TOAST_MS = 2000;

/** Longer texts are laid out in pieces of about this many characters. */
const PIECE = 2048;

/**
 * A long text in pieces, each cut after a line break where the piece has one,
 * so the pieces lay out exactly as the whole would; a line longer than a
 * piece is cut where the piece ends, between whole code points. The pieces
 * joined are the text.
 */
export function pieces(text: string): string[] {
  const out: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + PIECE, text.length);
    if (end < text.length) {
      const lineEnd = text.lastIndexOf('\n', end - 1);
      if (lineEnd >= start) end = lineEnd + 1;
      else if (/[\udc00-\udfff]/.test(text[end]!)) end--;
    }
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}

/**
 * The text of a message box. A long one goes in as pieces that the browser
 * lays out only when they scroll into view, so a box opens in time whatever
 * a notice holds: 64 KB of line breaks alone took seconds as one text.
 */
function messageText(text: string): HTMLElement {
  if (text.length <= PIECE) return h('p', 'modal-text', text);
  const p = h('p', 'modal-text long');
  p.append(...pieces(text).map((piece) => h('span', '', piece)));
  return p;
}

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
        ({ form }) => form.append(messageText(text)),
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
  };
}
