import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { LocalMediaStore } from './local.ts';

// An uploaded file as the store holds it.
export interface StoredMedia {
  size: number;
  type: string;
  modified: Date;
}

// Inclusive byte positions, as in a Range header.
export interface ByteRange {
  start: number;
  end: number;
}

// Where uploads live once they are whole and accepted. Names are content-addressed
// ("<sha256>.<ext>"), so a name always means the same bytes and is never rewritten.
export interface MediaStore {
  // Where uploads are written while they arrive; put() takes the finished file from there.
  readonly tempDir: string;
  // Makes what the store needs on this machine (its folders).
  init(): Promise<void>;
  // Stores the finished file under its name; the caller removes whatever is left of the file.
  put(name: string, file: string, type: string): Promise<void>;
  stat(name: string): Promise<StoredMedia | null>;
  // The bytes for serving, all of them or one range of them.
  open(name: string, range?: ByteRange): Promise<Readable>;
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
  // Fails unless the store can answer now (readiness).
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface S3Settings {
  bucket: string;
  // Another S3-compatible service than AWS's own, e.g. http://127.0.0.1:9000.
  endpoint?: string;
  region?: string;
  // Without them the SDK's own chain applies (AWS_* variables, instance roles).
  accessKeyId?: string;
  secretAccessKey?: string;
  // Buckets in the path (http://host/bucket/key) rather than the host name, as most self-hosted services want.
  forcePathStyle?: boolean;
  // Deadline of each request to the bucket, and of a transfer that stalls (default 5000).
  timeoutMs?: number;
}

// The folder under DATA_DIR by default, a bucket when S3 settings are given.
export async function createMediaStore(opts: { dataDir: string; s3?: S3Settings }): Promise<MediaStore> {
  // The SDK is loaded only when used: it is large, and the folder is the default.
  const store = opts.s3
    ? new (await import('./s3.ts')).S3MediaStore(opts.s3, join(opts.dataDir, 'uploading'))
    : new LocalMediaStore(join(opts.dataDir, 'media'));
  await store.init();
  return store;
}
