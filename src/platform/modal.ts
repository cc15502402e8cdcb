import { h } from './dom';

let next = 0;

/**
 * Marks `root` with `keys` from a key press until the next pointer press, for
 * the boxes' focus ring. A box takes the focus by script as it opens, which
 * Chromium rings before any input at all (a start by touch) and WebKit does
 * not ring after keys.
 */
export function markKeys(root: HTMLElement): void {
  const doc = root.ownerDocument;
  doc.addEventListener('keydown', () => root.classList.add('keys'), true);
  doc.addEventListener('pointerdown', () => root.classList.remove('keys'), true);
}

export interface ModalParts {
  form: HTMLFormElement;
  /** The element that names the dialog for screen readers. */
  heading: HTMLElement;
}

/**
 * Opens a modal `<dialog>` whose buttons close it with their value; it is
 * removed once closed, and `onClose` gets the value ("" for Escape).
 * `buttons` are [text, value] pairs, the last one the default for Enter.
 */
export function openModal(
  className: string,
  title: string,
  buttons: readonly (readonly [text: string, value: string])[],
  fill: (parts: ModalParts) => void,
  onClose: (value: string) => void,
): void {
  const dialog = h('dialog', `modal ${className}`);
  const form = h('form');
  form.method = 'dialog';
  const heading = h('h2', 'modal-title', title);
  heading.id = `modal-${++next}`;
  heading.hidden = title === '';
  dialog.setAttribute('aria-labelledby', heading.id);
  form.append(heading);
  fill({ form, heading });
  // The focus starts on a field the filling marked, else on the default
  // button: never on a text, which can take the focus when it scrolls.
  const fieldFirst = form.querySelector('[autofocus]') !== null;
  const row = h('div', 'modal-buttons');
  buttons.forEach(([text, value], i) => {
    const b = h('button', i === buttons.length - 1 ? 'primary' : '', text);
    b.value = value;
    if (i === buttons.length - 1) b.autofocus = !fieldFirst;
    // Only the last is a submit button, so Enter in a text field picks it.
    if (i < buttons.length - 1) {
      b.type = 'button';
      b.addEventListener('click', () => dialog.close(value));
    }
    row.append(b);
  });
  form.append(row);
  dialog.append(form);
  dialog.addEventListener('close', () => {
    dialog.remove();
    onClose(dialog.returnValue);
  });
  document.body.append(dialog);
  dialog.showModal();
}
