// Debian's WebKitGTK, the engine family of Safari, driven over W3C WebDriver:
// an Xvfb display and a WebKitWebDriver of our own on free numbers, and
// MiniBrowser in automation mode. Only the processes started here are
// stopped here.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, type WebDriver } from 'selenium-webdriver';
import { onFreePort, TAKEN } from './ports';

const MINIBROWSER = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

const onPath = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** Why WebKit cannot run here, or null when WebKitWebDriver, MiniBrowser and Xvfb are all there. */
export function webkitMissing(): string | null {
  const missing = [
    !onPath('WebKitWebDriver') && 'WebKitWebDriver (webkit2gtk-driver)',
    !miniBrowser() && 'MiniBrowser (libwebkit2gtk-4.1-0)',
    !onPath('Xvfb') && 'Xvfb (xvfb)',
  ].filter(Boolean);
  return missing.length ? `no ${missing.join(', ')}` : null;
}

const runnable = (p: string) => {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

function miniBrowser(): string | undefined {
  const env = process.env.MINIBROWSER_PATH;
  return (env ? [env] : MINIBROWSER).find(runnable);
}

/**
 * Starts `command` so that it ends with this process, however this one ends
 * (a test worker can be stopped before its hooks run): a shell in between
 * reads a pipe from here, and stops the command once the pipe closes, which
 * the system does as this process goes. `stopped` closes it on purpose.
 */
function spawnTied(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; stderr?: boolean; fd3?: boolean } = {},
) {
  const script = '"$@" </dev/null & c=$!; cat >/dev/null; kill $c 2>/dev/null; wait $c';
  return spawn('sh', ['-c', script, 'sh', command, ...args], {
    env: options.env,
    stdio: ['pipe', 'ignore', options.stderr ? 'pipe' : 'ignore', ...(options.fd3 ? ['pipe' as const] : [])],
  });
}

/** Xvfb on the first free display, which it reports itself (-displayfd); tall enough for a tablet upright. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawnTied('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1600x24', '-nolisten', 'tcp'], {
    stderr: true,
    fd3: true,
  });
  let err = '';
  xvfb.stderr!.on('data', (d: Buffer) => (err += d));
  return new Promise((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${err.trim()}`)));
    let out = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      out += d;
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, process: xvfb });
    });
  });
}

/** Waits until WebKitWebDriver answers its status. */
async function ready(url: string, driver: ChildProcess) {
  for (let i = 0; i < 200; i++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`);
    try {
      // A WebDriver's status, not whatever else may answer there.
      const status = (await (await fetch(`${url}/status`)).json()) as { value?: { ready?: boolean } };
      if (typeof status.value?.ready === 'boolean') return;
    } catch {
      // not listening yet, or not a WebDriver
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('WebKitWebDriver did not start');
}

const stopped = (p: ChildProcess) =>
  p.exitCode !== null || p.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        p.once('exit', () => resolve());
        p.stdin!.end();
      });

export interface WebKit {
  driver: WebDriver;
  /** Sets the page's viewport to exactly `width` × `height` CSS pixels. */
  viewport(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A MiniBrowser session on its own display. MiniBrowser runs full screen,
 * without its tool bar, and with a GTK style that lets its window be as
 * narrow as a phone, so the window's size is the page's viewport.
 */
export async function launchWebKit(): Promise<WebKit> {
  const missing = webkitMissing();
  if (missing) throw new Error(`WebKit cannot run: ${missing}`);
  // Its own settings, caches and stores, gone afterwards.
  const home = mkdtempSync(join(tmpdir(), 'webkit-'));
  mkdirSync(join(home, 'config/gtk-3.0'), { recursive: true });
  writeFileSync(
    join(home, 'config/gtk-3.0/gtk.css'),
    '* { font-size: 1px; min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; }\n',
  );
  const started: ChildProcess[] = [];
  const close = async () => {
    for (const p of started.reverse()) await stopped(p);
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const x = await startXvfb();
    started.push(x.process);
    const env = {
      ...process.env,
      DISPLAY: x.display,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: join(home, 'cache'),
      // No accessibility bus or GPU on a display of this kind.
      NO_AT_BRIDGE: '1',
      LIBGL_ALWAYS_SOFTWARE: '1',
    };
    // The driver does not say why it did not come up: a taken port is the one cause that another port mends.
    const url = await onFreePort(async (port) => {
      const webdriver = spawnTied('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], { env });
      started.push(webdriver);
      try {
        await ready(`http://127.0.0.1:${port}`, webdriver);
        return `http://127.0.0.1:${port}`;
      } catch {
        await stopped(webdriver);
        return TAKEN;
      }
    });
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        pageLoadStrategy: 'none',
        'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation', '--full-screen'] },
      })
      .build();
    // WebKit keeps a script's time-out on the page's own timers, which a test's clock may step past: none, then.
    await driver.manage().setTimeouts({ script: null as unknown as number });
    return {
      driver,
      async viewport(width, height) {
        await driver.manage().window().setRect({ width, height });
        // The window manager answers before the page has been laid out at its new size.
        for (let i = 0; ; i++) {
          const size = (await driver.executeScript('return [innerWidth, innerHeight]')) as number[];
          if (size[0] === width && size[1] === height) return;
          if (i > 500) throw new Error(`the page stays ${size.join('×')}, not ${width}×${height}`);
          await new Promise((r) => setTimeout(r, 10));
        }
      },
      async close() {
        // A session stuck in an interaction may never quit: its processes are stopped all the same.
        await Promise.race([driver.quit().catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
        await close();
      },
    };
  } catch (e) {
    await close();
    throw e;
  }
}
