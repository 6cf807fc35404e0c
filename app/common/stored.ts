// Reading what the previous screen stored: a host storage entry, or the activity whose id it stored.
import type { StorageKey, StoredValues } from '../../contract/storage.ts';
import { cvWebMain } from '../base/cvwebmain.ts';
import { API_GET_ACTIVITY_INFO, KactivityId } from '../model/consts.ts';
import { corvel } from '../model/corvel.ts';
import { asText, idsText, parseResult, readStored, type ActivityRecord, type Id } from '../model/records.ts';

/** Reads one host storage entry; the callback gets its value ("" for a key never set), as the key's writers store it. */
export function readStore<K extends StorageKey>(key: K, then: (value: StoredValues[K] | '') => void): void {
  cvWebMain.getLocalStorage(key, (text) => then((readStored(text) ?? '') as StoredValues[K] | ''));
}

/** The activity of a getActivityInfo answer; undefined when the answer carries none. */
export function firstActivity(reply: string): ActivityRecord | undefined {
  const list = parseResult(reply).data.activityInfo;
  const info = Array.isArray(list) ? list[0] : undefined;
  return info && typeof info === 'object' ? info : undefined;
}

/** Asks for the activity whose id the previous screen stored; `onId` gets the id first. */
function requestStoredActivity(onReply: (reply: string) => void, onId?: (id: Id) => void): void {
  readStore(KactivityId, (id) => {
    onId?.(id);
    corvel.interFaceModel(API_GET_ACTIVITY_INFO, { activityIds: idsText(asText(id)) }, onReply);
  });
}

/** The stored activity's record, once it has come (nothing when the answer carries none). */
export function loadStoredActivity(render: (info: ActivityRecord) => void, onId?: (id: Id) => void): void {
  requestStoredActivity((reply) => {
    const info = firstActivity(reply);
    if (info) render(info);
  }, onId);
}
