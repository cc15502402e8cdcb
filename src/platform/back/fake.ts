import type { OpenBoxes } from './definitions';

/** Boxes by name, the topmost last; `cancelled` records which were closed by their cancel. */
export class FakeBoxes implements OpenBoxes {
  readonly cancelled: string[] = [];
  constructor(readonly open: string[] = []) {}
  closeTopmost(): boolean {
    const top = this.open.pop();
    if (top !== undefined) this.cancelled.push(top);
    return top !== undefined;
  }
}
