// Counts and tags the media store's faults: any error of the store is a store that cannot answer (a
// missing file is no error: stat answers null), answered as an outage and logged once while it lasts.
import type { Readable } from 'node:stream';
import { type Faults, markUnavailable } from '../lib/faults.ts';
import type { ByteRange, MediaStore, StoredMedia } from './store.ts';

export type MediaOperation = 'put' | 'stat' | 'open' | 'exists' | 'delete' | 'ping';

export class WatchedMediaStore implements MediaStore {
  constructor(
    private readonly store: MediaStore,
    private readonly faults: Faults,
    private readonly onError: (operation: MediaOperation) => void,
  ) {}

  get tempDir(): string {
    return this.store.tempDir;
  }

  private async watch<T>(operation: MediaOperation, call: () => Promise<T>): Promise<T> {
    try {
      const result = await call();
      this.faults.ok('media');
      return result;
    } catch (e) {
      // A file that went away between stat and open is a missing file, not a fault.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw e;
      this.onError(operation);
      this.faults.fault('media', e);
      throw markUnavailable(e, 'media');
    }
  }

  init(): Promise<void> {
    return this.store.init();
  }

  put(name: string, file: string, type: string): Promise<void> {
    return this.watch('put', () => this.store.put(name, file, type));
  }

  stat(name: string): Promise<StoredMedia | null> {
    return this.watch('stat', () => this.store.stat(name));
  }

  open(name: string, range?: ByteRange): Promise<Readable> {
    return this.watch('open', () => this.store.open(name, range));
  }

  exists(name: string): Promise<boolean> {
    return this.watch('exists', () => this.store.exists(name));
  }

  delete(name: string): Promise<void> {
    return this.watch('delete', () => this.store.delete(name));
  }

  ping(): Promise<void> {
    return this.watch('ping', () => this.store.ping());
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
