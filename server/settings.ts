// The settings an operator gives the server as environment variables, each checked once at start: a bad
// one stops the start with one line naming it.
import compileTrust from '@fastify/proxy-addr';
import type { S3Settings } from './media/store.ts';
import type { SmsGatewaySettings } from './lib/sms.ts';

// A start-up fault that its message explains: main.ts prints it alone, without a stack.
export class StartupError extends Error {}

// One the operator fixes by changing a setting (or what it points at). The message starts with the
// setting's name.
export class SettingError extends StartupError {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting} ${message}`);
  }
}

// How long the server waits on each dependency before it answers without it.
export interface Deadlines {
  // Opening a PostgreSQL connection.
  dbConnectMs: number;
  // One PostgreSQL statement (the server cancels it; the client gives up a little later if even that
  // does not come back).
  dbStatementMs: number;
  // Waiting for a free connection of the pool when all are busy.
  dbPoolWaitMs: number;
  // One request to the media bucket (retries included), and a stalled transfer of a file's bytes.
  s3Ms: number;
  // Each check of /readyz.
  readyMs: number;
}

export const DEFAULT_DEADLINES: Deadlines = { dbConnectMs: 5000, dbStatementMs: 5000, dbPoolWaitMs: 5000, s3Ms: 5000, readyMs: 2000 };

const DEADLINE_SETTINGS: Record<keyof Deadlines, string> = {
  dbConnectMs: 'DATABASE_CONNECT_TIMEOUT_MS',
  dbStatementMs: 'DATABASE_STATEMENT_TIMEOUT_MS',
  dbPoolWaitMs: 'DATABASE_POOL_WAIT_MS',
  s3Ms: 'MEDIA_S3_TIMEOUT_MS',
  readyMs: 'READY_TIMEOUT_MS',
};

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

type Env = Record<string, string | undefined>;
const given = (env: Env, name: string): string | undefined => {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
};

// A whole number within bounds, or the default when the setting is unset or empty.
export function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number, unit = ''): number {
  const text = given(env, name);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new SettingError(name, `must be a whole number${unit} from ${min} to ${max}, got "${env[name]}"`);
  }
  return n;
}

export function readDeadlines(env: Env): Deadlines {
  const out = { ...DEFAULT_DEADLINES };
  for (const key of Object.keys(DEADLINE_SETTINGS) as (keyof Deadlines)[]) {
    out[key] = wholeNumber(env, DEADLINE_SETTINGS[key], DEFAULT_DEADLINES[key], 1, 600_000, ' of milliseconds');
  }
  return out;
}

export function readLogLevel(env: Env): LogLevel {
  const level = given(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new SettingError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
  }
  return level as LogLevel;
}

// Which peers may say, in X-Forwarded-For and X-Request-Id, who the client is and what the request is
// called: a count of proxies in front of this server, or their addresses and networks. Off by default:
// then a client's address is the socket's.
export type TrustProxy = number | string[] | null;

export function readTrustProxy(env: Env): TrustProxy {
  const text = given(env, 'TRUST_PROXY');
  if (text === undefined) return null;
  if (/^\d+$/.test(text)) return wholeNumber(env, 'TRUST_PROXY', 0, 1, 10);
  const list = text.split(',').map((s) => s.trim()).filter(Boolean);
  try {
    compileTrust.compile(list);
  } catch (e) {
    throw new SettingError('TRUST_PROXY', `must be a number of proxies (1 to 10) or a comma-separated list of their addresses or networks (e.g. 10.0.0.0/8, loopback): ${(e as Error).message}`);
  }
  return list;
}

// The test for one peer at one hop, as Fastify and the request id take it.
export function trustFunction(trust: TrustProxy): ((address: string, hop: number) => boolean) | null {
  if (trust === null) return null;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return compileTrust.compile(trust);
}

// Uploads go to a bucket when one is named; the secret is passed on, never printed.
export function readMediaS3(env: Env): S3Settings | undefined {
  if (!env.MEDIA_S3_BUCKET) return undefined;
  return {
    bucket: env.MEDIA_S3_BUCKET,
    endpoint: env.MEDIA_S3_ENDPOINT,
    region: env.MEDIA_S3_REGION,
    accessKeyId: env.MEDIA_S3_ACCESS_KEY_ID,
    secretAccessKey: env.MEDIA_S3_SECRET_ACCESS_KEY,
    forcePathStyle: /^(1|true|yes)$/i.test(env.MEDIA_S3_FORCE_PATH_STYLE ?? ''),
  };
}

// The SMS gateway, when one is named; its key is passed on, never printed.
export function readSmsGateway(env: Env): SmsGatewaySettings | undefined {
  const url = given(env, 'SMS_GATEWAY_URL');
  if (url === undefined) return undefined;
  const timeout = given(env, 'SMS_GATEWAY_TIMEOUT_MS') === undefined ? undefined : wholeNumber(env, 'SMS_GATEWAY_TIMEOUT_MS', 0, 100, 60_000, ' of milliseconds');
  return { url, key: env.SMS_GATEWAY_KEY ?? '', timeoutMs: timeout };
}

// Shutting down: how long /readyz answers 503 while the server still serves (so a balancer stops
// sending first), then how long requests in flight may take before their connections are cut.
interface Shutdown {
  drainMs: number;
  timeoutMs: number;
}

export function readShutdown(env: Env): Shutdown {
  return {
    drainMs: wholeNumber(env, 'SHUTDOWN_DRAIN_MS', 0, 0, 600_000, ' of milliseconds'),
    timeoutMs: wholeNumber(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 1, 600_000, ' of milliseconds'),
  };
}
