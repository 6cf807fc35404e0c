import { createReadStream } from 'node:fs';
import { access, constants, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { mediaType } from '../lib/media.ts';
import type { ByteRange, MediaStore, StoredMedia } from './store.ts';

// Uploads in a folder of this machine (DATA_DIR/media). Uploads arrive in the same folder,
// so taking one is a rename: a name is there whole or not at all.
export class LocalMediaStore implements MediaStore {
  readonly tempDir: string;
  constructor(readonly dir: string) {
    this.tempDir = dir;
  }

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  async put(name: string, file: string): Promise<void> {
    await rename(file, join(this.dir, name));
  }

  async stat(name: string): Promise<StoredMedia | null> {
    try {
      const s = await stat(join(this.dir, name));
      return s.isFile() ? { size: s.size, type: mediaType(name), modified: s.mtime } : null;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async open(name: string, range?: ByteRange): Promise<Readable> {
    const stream = createReadStream(join(this.dir, name), range);
    // Fails here, before any header is out, if the file went away since stat().
    await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject));
    return stream;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.stat(name)) !== null;
  }

  async delete(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }

  async ping(): Promise<void> {
    await access(this.dir, constants.W_OK);
  }

  async close(): Promise<void> {}
}
