// Faults of the server's dependencies (the database, the media store): which errors mean "cannot answer
// now" rather than a bad request or a bug, and their log. An outage is logged once with its stack when it
// starts, then only counted (a line a minute while it lasts), and once more when it is over.
import type { FastifyBaseLogger } from 'fastify';

export type Dependency = 'database' | 'media';

// What a user reads when a request could not be served for want of a dependency.
export const UNAVAILABLE_MESSAGES: Record<Dependency, string> = {
  database: '服务暂时不可用，请稍后再试',
  media: '文件存储暂时不可用，请稍后再试',
};

const DEPENDENCY = Symbol('dependency');

// Tags the error itself, so that its code, its stack and anything that reads it stay as they were.
export function markUnavailable<E>(err: E, dependency: Dependency): E {
  if (err !== null && typeof err === 'object') (err as Record<symbol, unknown>)[DEPENDENCY] = dependency;
  return err;
}

export function unavailableDependency(err: unknown): Dependency | null {
  return err !== null && typeof err === 'object' ? (((err as Record<symbol, unknown>)[DEPENDENCY] as Dependency | undefined) ?? null) : null;
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE', 'ECONNABORTED']);
const PG_DRIVER_MESSAGES = /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated|connection timeout|timeout expired|Client has encountered a connection error|Connection terminated unexpectedly)/i;

// PostgreSQL's classes of connection faults (08), resources (53), operator intervention such as a
// cancelled statement or a shutdown (57) and system errors (58); the driver's own timeouts; network
// errors; SQLite's busy, I/O and full-disk errors. Not constraint violations or serialization failures:
// those are answers about the data.
export function isDatabaseFault(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (/^(08|53|57|58)[0-9A-Z]{3}$/.test(code)) return true;
  if (NETWORK_CODES.has(code)) return true;
  if (/^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|NOMEM|PROTOCOL)/.test(code)) return true;
  return typeof e?.message === 'string' && PG_DRIVER_MESSAGES.test(e.message);
}

const REMIND_MS = 60_000;

interface Outage {
  since: number;
  errors: number;
  reminded: number;
}

export class Faults {
  log: FastifyBaseLogger | null = null;
  // Called for every fault, for the metrics.
  onFault: (dependency: Dependency) => void = () => undefined;
  private outages = new Map<Dependency, Outage>();

  constructor(private readonly clock: () => number = Date.now) {}

  fault(dependency: Dependency, err: unknown): void {
    this.onFault(dependency);
    const now = this.clock();
    const outage = this.outages.get(dependency);
    if (!outage) {
      this.outages.set(dependency, { since: now, errors: 1, reminded: now });
      this.log?.error({ err, dependency }, `${dependency} unavailable`);
      return;
    }
    outage.errors++;
    if (now - outage.reminded >= REMIND_MS) {
      outage.reminded = now;
      this.log?.warn({ dependency, errors: outage.errors, seconds: Math.round((now - outage.since) / 1000), reason: (err as Error)?.message }, `${dependency} still unavailable`);
    }
  }

  ok(dependency: Dependency): void {
    const outage = this.outages.get(dependency);
    if (!outage) return;
    this.outages.delete(dependency);
    this.log?.warn({ dependency, errors: outage.errors, seconds: Math.round((this.clock() - outage.since) / 1000) }, `${dependency} available again`);
  }
}
