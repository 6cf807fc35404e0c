// The shared objects are also reachable on `window`: a native host or a debugger may call a slot directly.
export function expose(members: Record<string, unknown>): void {
  Object.assign(globalThis, members);
}
