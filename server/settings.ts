// The server's settings, from its environment. Anything it cannot use is
// refused before it starts, with one line that names the setting.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import type { NoticeSource } from './notice';
import { unservable } from './noticeRule';

export interface Settings {
  host: string;
  port: number;
  /** How long a stop waits for slow connections before it closes them. */
  graceMs: number;
  /** Processes that answer requests; 1 serves from this process. */
  workers: number;
  notice: NoticeSource;
}

export class SettingError extends Error {}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i;

/** An unset or empty variable is the default. */
const given = (value: string | undefined) => (value === undefined || value.trim() === '' ? undefined : value.trim());

function whole(name: string, value: string | undefined, min: number, max: number, fallback: number): number {
  const v = given(value);
  if (v === undefined) return fallback;
  const n = /^\d+$/.test(v) ? Number(v) : NaN;
  if (!(n >= min && n <= max))
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}; got "${value}"`);
  return n;
}

/**
 * A variable's bytes as the process was given them (Linux), where
 * process.env has already replaced what is not UTF-8 with U+FFFD.
 */
export function givenBytes(name: string): Buffer | undefined {
  let all: Buffer;
  try {
    all = readFileSync('/proc/self/environ');
  } catch {
    return undefined;
  }
  const key = Buffer.from(name + '=');
  for (let at = 0; at < all.length;) {
    let end = all.indexOf(0, at);
    if (end < 0) end = all.length;
    if (all.subarray(at, at + key.length).equals(key)) return all.subarray(at + key.length, end);
    at = end + 1;
  }
  return undefined;
}

/** NOTICE_TEXT from its bytes as given: UTF-8 within the cap, counted before anything decodes it. */
function noticeText(value: string | undefined, bytes: Buffer | undefined): string | undefined {
  if (given(value) === undefined) return undefined;
  const raw = bytes ?? Buffer.from(value!);
  // The notice file's rule, so that a text refused there is refused here too.
  const why = unservable(raw);
  if (why) throw new SettingError(`NOTICE_TEXT ${why}`);
  return raw.toString('utf8');
}

/**
 * Where the notice comes from: NOTICE_TEXT, else NOTICE_FILE (set but empty
 * for none), else the default file. The server and the dev server both read
 * it here.
 */
export function readNoticeSettings(
  env: NodeJS.ProcessEnv,
  defaultNoticeFile: string,
  bytes: (name: string) => Buffer | undefined = () => undefined,
): NoticeSource {
  const text = noticeText(env.NOTICE_TEXT, bytes('NOTICE_TEXT'));
  if (env.NOTICE_FILE === undefined) return { text, file: defaultNoticeFile, named: false };
  return { text, file: given(env.NOTICE_FILE), named: true };
}

/**
 * The settings in `env`. `bytes` gives a variable's bytes as the process
 * received them, where they can be had; otherwise the text in `env` is taken.
 */
export function readSettings(
  env: NodeJS.ProcessEnv,
  defaultNoticeFile: string,
  bytes: (name: string) => Buffer | undefined = () => undefined,
): Settings {
  const host = given(env.HOST) ?? '127.0.0.1';
  if (!isIP(host) && !HOST_NAME.test(host)) {
    throw new SettingError(`HOST must be an IP address or a host name, without brackets or a port; got "${env.HOST}"`);
  }
  // No host name ends in a label of digits alone (RFC 1123, 2.1): looking one up would only ask DNS for a typo.
  if (!isIP(host) && /(^|\.)\d+\.?$/.test(host)) {
    throw new SettingError(`HOST ${host} is neither an IPv4 address nor a host name`);
  }
  const workersValue = given(env.WORKERS);
  const workers =
    workersValue?.toLowerCase() === 'auto' ? availableParallelism() : whole('WORKERS', workersValue, 1, 256, 1);
  const notice = readNoticeSettings(env, defaultNoticeFile, bytes);
  return {
    host,
    port: whole('PORT', env.PORT, 1, 65535, 8080),
    graceMs: whole('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, 0, 3_600_000, 10_000),
    workers,
    notice,
  };
}
