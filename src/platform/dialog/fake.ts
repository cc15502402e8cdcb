import type { DialogService } from './definitions';

type DialogEvent = { kind: 'messageBox'; title: string; text: string } | { kind: 'toast'; text: string };

/** Records every message box and toast in order. */
export class FakeDialog implements DialogService {
  readonly events: DialogEvent[] = [];
  messageBox(title: string, text: string): void {
    this.events.push({ kind: 'messageBox', title, text });
  }
  toast(text: string): void {
    this.events.push({ kind: 'toast', text });
  }
  get toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
  }
  get messages(): { title: string; text: string }[] {
    return this.events.flatMap((e) => (e.kind === 'messageBox' ? [{ title: e.title, text: e.text }] : []));
  }
}
