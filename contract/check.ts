// Compile-time checks that the contract's tables and maps name the same things: a path, service,
// shell operation, native screen or storage key added to one list and not to its maps fails here.
import type { ApiPath, HostApiPath, PageApiPath, ToolApiPath } from './api.ts';
import type {
  NativeViewArgs, NativeViewName, NativeViewReplies, ServiceData, ServiceName, ServiceReplies, ShellData,
  ShellOperation,
} from './bridge.ts';
import type { STORAGE_KEYS, StorageKey, StoredValues } from './storage.ts';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Assert<T extends true> = T;
/** Each storage key's text is its own name. */
type NamedByItself = { [K in StorageKey]: Same<(typeof STORAGE_KEYS)[K], K> }[StorageKey];

export type Checks = [
  // Every declared endpoint is named by the pages' API table, the host's or the tools', and nothing else is.
  Assert<Same<PageApiPath | HostApiPath | ToolApiPath, ApiPath>>,
  Assert<Same<keyof ShellData, ShellOperation>>,
  Assert<Same<keyof ServiceData, ServiceName>>,
  Assert<Same<keyof ServiceReplies, ServiceName>>,
  Assert<Same<keyof NativeViewArgs, NativeViewName>>,
  Assert<Same<keyof NativeViewReplies, NativeViewName>>,
  Assert<Same<keyof StoredValues, StorageKey>>,
  Assert<NamedByItself>,
];
