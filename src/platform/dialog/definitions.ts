/** Message boxes and toasts. */
export interface DialogService {
  /** Shows a modal message box with a dismiss button; `title` may be empty. */
  messageBox(title: string, text: string): void;
  /** Shows a short message that goes away by itself, over any open dialog. */
  toast(text: string): void;
}
