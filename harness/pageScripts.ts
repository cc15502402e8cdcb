// Scripts a test's page server runs ahead of the app, the same in every engine.
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import { SYNTAX_TARGET } from '../tools/syntaxTarget';

let bundled: Promise<string> | undefined;

/**
 * A clock that stands still until a test steps it (`window.__clock`), from
 * @sinonjs/fake-timers: the app's timers and Date. Frames, performance marks
 * and the network keep real time.
 */
export function clockScript(): Promise<string> {
  return (bundled ??= build({
    stdin: {
      contents: `
        import { withGlobal } from '@sinonjs/fake-timers';
        window.__clock = withGlobal(window).install({
          now: 0,
          toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
        });`,
      resolveDir: createRequire(import.meta.url)
        .resolve('@sinonjs/fake-timers')
        .replace(/node_modules\/.*$/, ''),
    },
    bundle: true,
    format: 'iife',
    // Node's, reached only where there is a process
    external: ['util'],
    target: SYNTAX_TARGET,
    write: false,
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text));
}

/** Records uncaught errors and failed promises in `window.__errors`, where any driver can read them. */
export const ERRORS_SCRIPT = `(() => {
  const errors = (window.__errors = []);
  addEventListener('error', (e) => errors.push(String(e.message || e.error)));
  addEventListener('unhandledrejection', (e) => errors.push(String(e.reason && e.reason.message || e.reason)));
  const error = console.error.bind(console);
  console.error = (...args) => { errors.push(args.map(String).join(' ')); error(...args); };
})();`;

/** What these helpers need of a driver: running a function in the page. */
interface Reads {
  read<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
}

/** A script that makes the page report `userAgent` to its own scripts, as that browser would. */
export const userAgentScript = (userAgent: string) =>
  `Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ${JSON.stringify(userAgent)} });`;

/** Moves the clock of `clockScript` on by `ms`, running what falls due. */
export const stepClock = (d: Reads, ms: number): Promise<void> =>
  d
    .read(
      (n) => (window as unknown as { __clock: { tickAsync(ms: number): Promise<number> } }).__clock.tickAsync(n),
      ms,
    )
    .then(() => {});

/** What `ERRORS_SCRIPT` has recorded so far. */
export const pageErrors = (d: Reads): Promise<string[]> =>
  d.read(() => (window as unknown as { __errors: string[] }).__errors);
