// Host storage: one key-value store for all pages. Each key's text is its own name.
import type { AnswerEntry, CityInfo, Id, JsonText } from './records.ts';

export const STORAGE_KEYS = {
  KactivityId: 'KactivityId',
  KpostActType: 'KpostActType',
  KjudgeModInfo: 'KjudgeModInfo',
  KpostId: 'KpostId',
  KactivityCoordinates: 'KactivityCoordinates',
  postTypeId: 'postTypeId',
  userId: 'userId',
  Kcost: 'Kcost',
  KactivityCost: 'KactivityCost',
  KactivityTitle: 'KactivityTitle',
  KuserId: 'KuserId',
  KactManageType: 'KactManageType',
  KrequiredKey: 'KrequiredKey',
  cityInfo: 'cityInfo',
  KactId: 'KactId',
  KmustContent: 'KmustContent',
  KpostType: 'KpostType',
  KactType: 'KactType',
  KactivityTypeId: 'KactivityTypeId',
  KcurrentType: 'KcurrentType',
  KcurrentPostType: 'KcurrentPostType',
  KsearchParams: 'KsearchParams',
  KsearchPostParams: 'KsearchPostParams',
  KuserName: 'KuserName',
  Ksign: 'Ksign',
  KactTTiD: 'KactTTiD',
  KactivityType: 'KactivityType',
  Kcredit: 'Kcredit',
  platform: 'platform',
  KmyPost: 'KmyPost',
  KactTypeArr: 'KactTypeArr',
  KpostTypeArr: 'KpostTypeArr',
  KupdateId: 'KupdateId',
  KisStack: 'KisStack',
  KremType: 'KremType',
  KremCurrentAct: 'KremCurrentAct',
  KhostCheck: 'KhostCheck',
  KhostCheckPush: 'KhostCheckPush',
} as const;

export type StorageKey = keyof typeof STORAGE_KEYS;

/**
 * What each key holds, as its writers store it. Values are stored unchanged (text, number or array);
 * a JSON text is parsed by its reader. A key never set reads as "".
 */
export interface StoredValues {
  /** The activity to show or act on. */
  KactivityId: Id;
  KpostActType: unknown;
  /** Which text the editor edits: 1 nickname, 2 signature. */
  KjudgeModInfo: number | string;
  KpostId: Id;
  KactivityCoordinates: unknown;
  postTypeId: unknown;
  /** The logged-in user. */
  userId: Id;
  Kcost: unknown;
  /** Fee of the activity being joined, in yuan. */
  KactivityCost: number | string;
  KactivityTitle: string;
  /** The other user whose activities or posts are shown. */
  KuserId: Id;
  /** Tab of my activities: 1 published, 2 followed, 3 joined. */
  KactManageType: number | string;
  /** The activity's required sign-up fields, as its info record holds them. */
  KrequiredKey: JsonText<Id[]>;
  cityInfo: JsonText<CityInfo>;
  /** Interest ids separated by commas, to filter the home list by once. */
  KactId: string;
  /** In the join flow the answers themselves; in activity management the JSON text of one applicant. */
  KmustContent: AnswerEntry[] | string;
  KpostType: unknown;
  KactType: unknown;
  /** Activity type chosen in the publish menu, 1 to 9. */
  KactivityTypeId: number | string;
  /** The home list's selected tab, 1 to 4. */
  KcurrentType: number | string;
  KcurrentPostType: number | string;
  /** The home list's last search parameters. */
  KsearchParams: JsonText<Record<string, unknown>>;
  KsearchPostParams: JsonText<Record<string, unknown>>;
  KuserName: string;
  Ksign: string;
  /** The activity to rate. */
  KactTTiD: Id;
  KactivityType: number | string;
  Kcredit: number | string;
  /** How the user logged in; 1 allows the password change. */
  platform: number | string;
  /** Tab of my posts: 1 mine, 2 followed. */
  KmyPost: number | string;
  /** The home list's chosen interest ids: the array itself, or its JSON text. */
  KactTypeArr: Id[] | JsonText<Id[]>;
  KpostTypeArr: Id[] | JsonText<Id[]>;
  /** Element id of the post item last opened, "postItem_" + id. */
  KupdateId: string;
  /** 1 the post last shown is liked, 0 not. */
  KisStack: number | string;
  /** What is reported: 1 an activity, 2 a post. */
  KremType: number | string;
  /** Element id of the home-list item last opened, "actItem_" + id. */
  KremCurrentAct: string;
  /** The host self-check's scratch value: whatever it is checking comes back exactly as stored. */
  KhostCheck: unknown;
  /** The host self-check's hand-over to the copy of itself it pushes, and that copy's answer. */
  KhostCheckPush: unknown;
}

/** Element id prefixes of list items, stored before opening a detail so the list can refresh the item. */
export const ITEM_ID_PREFIX = { activity: 'actItem_', post: 'postItem_' } as const;
