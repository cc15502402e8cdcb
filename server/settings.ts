// The server's settings, from its environment. Anything it cannot use is
// refused before it starts, with one line that names the setting.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { NOTICE_CAP, type NoticeSource } from './notice';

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

export function readSettings(env: NodeJS.ProcessEnv, defaultNoticeFile: string): Settings {
  const host = given(env.HOST) ?? '127.0.0.1';
  if (!isIP(host) && !HOST_NAME.test(host)) {
    throw new SettingError(`HOST must be an IP address or a host name, without brackets or a port; got "${env.HOST}"`);
  }
  const workersValue = given(env.WORKERS);
  const workers =
    workersValue?.toLowerCase() === 'auto' ? availableParallelism() : whole('WORKERS', workersValue, 1, 256, 1);
  const text = given(env.NOTICE_TEXT) === undefined ? undefined : env.NOTICE_TEXT;
  if (text !== undefined && Buffer.byteLength(text) > NOTICE_CAP) {
    throw new SettingError(`NOTICE_TEXT is ${Buffer.byteLength(text)} bytes, over the ${NOTICE_CAP}-byte cap`);
  }
  return {
    host,
    port: whole('PORT', env.PORT, 1, 65535, 8080),
    graceMs: whole('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, 0, 3_600_000, 10_000),
    workers,
    notice: {
      text,
      // Set but empty: no file, the default notice.
      file: env.NOTICE_FILE ?? defaultNoticeFile,
    },
  };
}
