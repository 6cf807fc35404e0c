// Reading the host's page storage.
import type { StorageKey } from '../../contract/storage.ts';
import { cvWebMain } from '../base/cvwebmain.ts';
import { readStored } from '../model/records.ts';

/** Reads one host storage entry; the callback gets its value ("" for a key never set). */
export function readStore(key: StorageKey, then: (value: unknown) => void): void {
  cvWebMain.getLocalStorage(key, (text) => then(readStored(text) ?? ''));
}
