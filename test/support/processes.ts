// Server processes started as `npm start` starts them (`node --import tsx server/main.ts`), each with its
// own settings, for the tests that run several of them on one database.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { ApiParams, ApiPath } from '../../contract/api.ts';
import type { ResultEnvelope } from '../../contract/records.ts';
import { PROJECT_DIR } from '../../server/app.ts';
import type { Answer } from './api.ts';

// Every wait ends within this, saying what it waited for.
export const WAIT_MS = 20_000;

// The processes serve dist/ as it is; with none there (a run without `npm test`'s build), build it once
// here rather than in every process at the same moment.
export async function ensureDist(): Promise<void> {
  if (existsSync(join(PROJECT_DIR, 'dist', 'app')) && existsSync(join(PROJECT_DIR, 'dist', 'host'))) return;
  const { buildApp } = await import('../../scripts/build-app.ts');
  const { buildHost } = await import('../../scripts/build-host.ts');
  await buildApp({ quiet: true });
  await buildHost();
}

export type Envelope = ResultEnvelope<Record<string, unknown>>;

// Fails after WAIT_MS with what it waited for.
export function within<T>(what: string, promise: Promise<T>, detail: () => string = () => ''): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up after ${WAIT_MS / 1000} s waiting for ${what}${detail()}`)), WAIT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export class ServerProcess {
  url = '';
  private log = '';
  private exited: Promise<number | null>;
  private constructor(
    readonly name: string,
    private child: ChildProcess,
  ) {
    const keep = (d: Buffer) => (this.log = (this.log + d.toString()).slice(-20_000));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  output = (): string => `\n--- output of ${this.name} ---\n${this.log}`;

  // `node --import tsx server/main.ts` with its own data folder; resolves once it prints where it listens.
  static async start(name: string, env: Record<string, string>): Promise<ServerProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: PROJECT_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const p = new ServerProcess(name, child);
    running.add(p);
    const listening = new Promise<string>((resolve, reject) => {
      const look = () => {
        const m = /server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(p.log);
        if (m?.[1]) resolve(m[1]);
      };
      child.stdout?.on('data', look);
      void p.exited.then((code) => reject(new Error(`${name} ended (exit code ${code}) before listening${p.output()}`)));
    });
    p.url = await within(`${name}'s "listening" line`, listening, p.output);
    return p;
  }

  seeded = (): boolean => /seeded demo data/.test(this.log);

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      // A process that does not close in time is ended outright.
      const closed = await Promise.race([this.exited.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), WAIT_MS))]);
      if (!closed) {
        this.child.kill('SIGKILL');
        await this.exited;
      }
    }
    running.delete(this);
  }

  killNow(): void {
    this.child.kill('SIGKILL');
  }

  async call<P extends ApiPath>(path: P, body: Partial<ApiParams[P]> = {}, token?: string): Promise<Answer<P>> {
    const res = await within(
      `${this.name}: ${path}`,
      fetch(`${this.url}/api/${path}`, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      }),
    );
    expect(res.status, `${this.name}: ${path}`).toBe(200);
    return (await res.json()) as Answer<P>;
  }

  async get(path: string, headers: Record<string, string> = {}) {
    const res = await within(`${this.name}: GET ${path}`, fetch(`${this.url}${path}`, { headers }));
    return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
  }

  async post(path: string, contentType: string, body: string): Promise<string> {
    const res = await within(`${this.name}: POST ${path}`, fetch(`${this.url}${path}`, { method: 'POST', body, headers: { 'content-type': contentType } }));
    return res.text();
  }

  // The development outbox is the sending process's own.
  async smsCode(to: string): Promise<string> {
    const res = await within(`${this.name}: GET /dev/outbox`, fetch(`${this.url}/dev/outbox`));
    const { data } = (await res.json()) as { data: { messages: { phone: string; code: string }[] } };
    return data.messages.find((m) => m.phone === to)?.code ?? '';
  }

  async upload(bytes: Buffer, token: string): Promise<Envelope> {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(bytes)]), 'file');
    const res = await within(`${this.name}: upload`, fetch(`${this.url}/upload`, { method: 'POST', body, headers: { authorization: `Bearer ${token}` } }));
    return (await res.json()) as Envelope;
  }
}

// Whatever happens to the test, no server process outlives the test run.
export const running = new Set<ServerProcess>();
export const killAll = (): void => {
  for (const p of running) p.killNow();
};

/** A started process whose output is kept and can be waited on. */
export interface Watched {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  // Waits until the output holds `count` matches, failing after `waitMs` with what it holds.
  waitFor(pattern: RegExp, count?: number): Promise<RegExpMatchArray[]>;
}

export function watchOutput(child: ChildProcess, waitMs = WAIT_MS): Watched {
  let text = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    text += chunk.toString();
    listeners.forEach((l) => l());
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    exited,
    waitFor(pattern, count = 1) {
      const global = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
      return new Promise((resolve, reject) => {
        const check = (): void => {
          const found = [...text.matchAll(global)];
          if (found.length < count) return;
          listeners.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`gave up after ${waitMs / 1000} s waiting for ${count} × ${pattern} in:\n${text.slice(-3000)}`));
        }, waitMs);
        listeners.add(check);
        check();
      });
    },
  };
}

/** A fresh data folder; with `seeded`, holding the demo data of the development seed (production seeds nothing). */
export function dataDir(prefix: string, seeded = false): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (seeded) {
    const { NODE_ENV: _, ...dev } = process.env;
    execFileSync(process.execPath, ['--import', 'tsx', 'server/seed-cli.ts'], { cwd: PROJECT_DIR, env: { ...dev, DATA_DIR: dir }, stdio: 'ignore' });
  }
  return dir;
}
