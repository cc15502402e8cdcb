import type { PageViewer } from './definitions';

export class FakePageViewer implements PageViewer {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}
