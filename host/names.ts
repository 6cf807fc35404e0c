// Every name the host shares with the pages comes from the contract, declared once there: a
// misspelt operation, service, event, native view or storage key in the host is a compile error.
// What only the host knows (which keys belong to a user, the tabs) is declared here.
import { STORAGE_KEYS, type StorageKey } from '../contract/storage.ts';

export {
  EVENT_SLOTS, HANDLER_NAME, SERVICE_NAMES, SHELL_OPERATIONS, SKIP_URL,
  type EventName, type HostViewName, type NativeViewName, type ServiceName, type ShellOperation,
} from '../contract/bridge.ts';

/** The pages' storage keys by name (each key is its own name). */
export const KEYS = STORAGE_KEYS;

/**
 * Keys holding what belongs to the signed-in user: their id and login kind, their sign-up answers
 * and the activity they were joining or rating, the texts of their profile being edited, their
 * credit, the tabs of their own activities and posts, and whether they liked the post last shown.
 * They go when the user signs out or another user signs in; the city, the lists' tabs and
 * searches, the ids of what is being shown and the device's memories stay.
 */
export const USER_KEYS: readonly StorageKey[] = [
  'userId', 'platform', 'KmustContent', 'KactivityCost', 'KactivityTitle', 'KactTTiD', 'KjudgeModInfo', 'KuserName',
  'Ksign', 'Kcredit', 'KactManageType', 'KmyPost', 'KisStack',
];

/** Entry screens, one per tab. */
export const TAB_NAMES = ['activity', 'post', 'publish', 'message', 'mine'] as const;
export type TabName = (typeof TAB_NAMES)[number];
