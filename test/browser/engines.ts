// The app on the project's engine, through the one driver of harness/driver.ts
// and a page server of its own per page: the cases of shared/ run in Chromium
// and in WebKit, the rest in Chromium alone.
import { afterAll, beforeAll, describe, expect, inject } from 'vitest';
import { startEngine, type App, type Engine, type EngineName } from '../../harness/driver';

export { openApp, waitFor, type App, type Notice } from '../../harness/driver';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The engine this project runs its cases on. */
    engine: EngineName;
    /** Why the engine cannot run here, or '' when it can. */
    engineMissing: string;
  }
}

export const ENGINE = inject('engine') ?? 'chromium';

/**
 * A describe block for the current engine: it starts the engine before its
 * cases and stops it after, or is skipped where the engine is missing (the
 * project's setup has said so in one line, or failed the run under CI).
 */
export function onEngine(name: string, body: (engine: () => Engine) => void) {
  describe.skipIf(!!inject('engineMissing'))(`${name} (${ENGINE})`, () => {
    let engine: Engine;
    beforeAll(async () => void (engine = await startEngine(ENGINE, inject('baseURL'))));
    afterAll(() => engine?.close());
    body(() => engine);
  });
}

/** The text of the topmost open box's message, or null with none open. */
export const boxText = (app: App) =>
  app.d.read(() => {
    const open = [...document.querySelectorAll('dialog[open]')];
    return open.length ? (open.at(-1)!.querySelector('.modal-text')?.textContent ?? '') : null;
  });

/** Taps the button named `name` of the topmost open box, and waits until that box has gone. */
export async function answer(app: App, name: string) {
  // marked first, since a handler may open the next box as this one closes
  const nth = await app.d.read((n: string) => {
    const box = [...document.querySelectorAll('dialog[open]')].at(-1)!;
    box.setAttribute('data-answered', '');
    return [...box.querySelectorAll('button')].findIndex((b) => b.textContent === n);
  }, name);
  if (nth < 0) throw new Error(`no button ${name}`);
  await app.d.tap('dialog[data-answered] button', nth);
  await app.d.wait(() => !document.querySelector('dialog[data-answered]'));
}

/** The screen still answers: the mode tab's message box opens, and closes. */
export async function usable(app: App) {
  await app.d.tap('#XTK顶部选项卡3 label', 1);
  expect(await boxText(app)).toBe('多雷模式开启成功');
  await answer(app, '确定');
}
