import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { mediaType } from '../lib/media.ts';
import { SettingError } from '../settings.ts';
import type { ByteRange, MediaStore, S3Settings, StoredMedia } from './store.ts';

const missing = (err: unknown): boolean => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404;
};

// Uploads in a bucket of S3 or of an S3-compatible service, shared by every server process that
// names it. Uploads arrive in a folder of this machine and go to the bucket only once accepted.
export class S3MediaStore implements MediaStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly endpoint: string;
  private readonly timeoutMs: number;

  constructor(
    s: S3Settings,
    readonly tempDir: string,
  ) {
    if (!s.bucket.trim()) throw new SettingError('MEDIA_S3_BUCKET', 'must name a bucket');
    if (s.endpoint && !/^https?:\/\/[^/\s]+\/?$/.test(s.endpoint)) {
      throw new SettingError('MEDIA_S3_ENDPOINT', `must be an http(s) address such as http://127.0.0.1:9000, got "${s.endpoint}"`);
    }
    if (!s.accessKeyId !== !s.secretAccessKey) throw new SettingError('MEDIA_S3_ACCESS_KEY_ID', 'and MEDIA_S3_SECRET_ACCESS_KEY are set together');
    this.bucket = s.bucket;
    this.endpoint = s.endpoint || `AWS (${s.region || 'us-east-1'})`;
    this.timeoutMs = s.timeoutMs ?? 5000;
    this.client = new S3Client({
      region: s.region || 'us-east-1',
      endpoint: s.endpoint || undefined,
      forcePathStyle: s.forcePathStyle ?? false,
      credentials: s.accessKeyId && s.secretAccessKey ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } : undefined,
      // Each file being served holds a connection to the bucket while it streams, videos for long:
      // more than the SDK's 50. A service that does not answer is given up: a request after timeoutMs
      // (each call also has that deadline, retries included), a transfer that stalls as long.
      requestHandler: {
        connectionTimeout: this.timeoutMs,
        requestTimeout: this.timeoutMs,
        throwOnRequestTimeout: true,
        socketTimeout: this.timeoutMs,
        httpAgent: { keepAlive: true, maxSockets: 256 },
        httpsAgent: { keepAlive: true, maxSockets: 256 },
      },
      // Other services than AWS's own often do not know the newer checksum headers; the name is the
      // content's SHA-256 anyway, and the file was hashed as it arrived.
      ...(s.endpoint ? { requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' } : {}),
    });
  }

  // A call that has its answer (for GetObject: its headers) by the deadline, or fails. The deadline is
  // cleared once it is answered, so a body may take as long as it keeps moving.
  private async send<T>(call: (abortSignal: AbortSignal) => Promise<T>, deadlineMs = this.timeoutMs): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no answer from the bucket within ${deadlineMs} ms`)), deadlineMs);
    try {
      return await call(abort.signal);
    } catch (e) {
      if (abort.signal.aborted) throw Object.assign(new Error(`no answer from the bucket within ${deadlineMs} ms`), { name: 'TimeoutError', cause: e });
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  // The bucket must exist and answer before the server takes requests.
  async init(): Promise<void> {
    await mkdir(this.tempDir, { recursive: true });
    try {
      await this.ping();
    } catch (err) {
      const e = err as { name?: string; message?: string; $metadata?: { httpStatusCode?: number } };
      const status = e.$metadata?.httpStatusCode;
      if (status === 404 || e.name === 'NotFound' || e.name === 'NoSuchBucket') {
        throw new SettingError("MEDIA_S3_BUCKET", `names the bucket "${this.bucket}", which does not exist at ${this.endpoint}: create it first`);
      }
      if (status === 403 || status === 401) {
        throw new SettingError('MEDIA_S3_ACCESS_KEY_ID', `and MEDIA_S3_SECRET_ACCESS_KEY were refused by the bucket "${this.bucket}" at ${this.endpoint} (HTTP ${status})`);
      }
      throw new SettingError('MEDIA_S3_ENDPOINT', `names ${this.endpoint}, where the bucket "${this.bucket}" cannot be reached: ${e.message ?? e.name ?? String(err)}`);
    }
  }

  async ping(): Promise<void> {
    await this.send((abortSignal) => this.client.send(new HeadBucketCommand({ Bucket: this.bucket }), { abortSignal }));
  }

  async put(name: string, file: string, type: string): Promise<void> {
    // Same name, same bytes: a file uploaded again is not sent again.
    if (await this.exists(name)) return;
    const { size } = await stat(file);
    // Sending a large file takes what it takes while it moves: no overall deadline, only the stall one.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: name,
        Body: createReadStream(file),
        ContentLength: size,
        ContentType: type,
        CacheControl: 'public, max-age=31536000, immutable',
      }),
      { requestTimeout: 0 },
    );
  }

  async stat(name: string): Promise<StoredMedia | null> {
    try {
      const head = await this.send((abortSignal) => this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }), { abortSignal }));
      return { size: head.ContentLength ?? 0, type: mediaType(name), modified: head.LastModified ?? new Date(0) };
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async open(name: string, range?: ByteRange): Promise<Readable> {
    const got = await this.send((abortSignal) =>
      this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name, Range: range ? `bytes=${range.start}-${range.end}` : undefined }), {
        abortSignal,
      }),
    );
    if (!(got.Body instanceof Readable)) throw new Error(`no body for ${name}`);
    return got.Body;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.stat(name)) !== null;
  }

  async delete(name: string): Promise<void> {
    await this.send((abortSignal) => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }), { abortSignal }));
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
