// A local S3-compatible service for the tests, in the test's process, keeping its objects in a
// temporary folder; and the media samples the tests upload to it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from '../../server/media/store.ts';

interface S3rver {
  run(): Promise<{ address: string; port: number }>;
  close(): Promise<void>;
}
const S3rver = createRequire(import.meta.url)('s3rver') as new (opts: object) => S3rver;

export const BUCKET = 'juyeshe-media';

export interface LocalS3 {
  // What a server needs to use its bucket; the service checks every request against its own fixed key pair.
  settings: S3Settings & { endpoint: string; accessKeyId: string; secretAccessKey: string };
  close(): Promise<void>;
}

export async function startS3(): Promise<LocalS3> {
  const dir = mkdtempSync(join(tmpdir(), 'jys-s3-'));
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: BUCKET }] });
  const { port } = await s3.run();
  return {
    settings: { bucket: BUCKET, endpoint: `http://127.0.0.1:${port}`, forcePathStyle: true, accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    async close() {
      await s3.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface S3Process extends LocalS3 {
  // The service's own process: a test may freeze it (SIGSTOP), thaw it (SIGCONT) or end it.
  pid: number;
}

// The same service in a process of its own (test/support/s3-process.ts).
export async function startS3Process(): Promise<S3Process> {
  const dir = mkdtempSync(join(tmpdir(), 'jys-s3-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./s3-process.ts', import.meta.url)), dir, BUCKET], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the S3 service did not start within 20 s:\n${out}`)), 20_000);
    const take = (d: Buffer): void => {
      out += d.toString();
      const m = /\{"port":(\d+)\}/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    void exited.then(() => reject(new Error(`the S3 service ended before it listened:\n${out}`)));
  });
  return {
    pid: child.pid!,
    settings: { bucket: BUCKET, endpoint: `http://127.0.0.1:${port}`, forcePathStyle: true, accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGCONT');
        child.kill('SIGKILL');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201a0a7e2a10000000049454e44ae426082',
  'hex',
);
export const WEBM_HEAD = Buffer.from('1a45dfa3000000007765626d', 'hex');
// Big enough to arrive in many chunks; every byte tells its position.
export const VIDEO = Buffer.concat([WEBM_HEAD, Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251))]);
export const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
