// The contract between the pages, the host and the server: types and constant tables only.
export * from './records.ts';
export * from './storage.ts';
export * from './bridge.ts';
export * from './api.ts';
export * from './hostcheck.ts';
