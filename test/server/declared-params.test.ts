import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiPath } from '../../contract/api.ts';
import { ENDPOINTS } from '../../contract/endpoints.ts';
import type { ReadOptions } from '../../contract/fields.ts';
import { Fixture, startServer, type TestServer } from './helpers.ts';

// Every declared path against values its declaration refuses, one parameter at a time: a path added
// to the contract is covered here without a row of its own. bad-input.test.ts adds valid bases and
// the values that matter per path.
const SQL = "1'; DROP TABLE users; --";
const BAD: Record<Exclude<ReadOptions['x-read'], 'raw'>, (d: ReadOptions) => unknown[]> = {
  id: () => ['abc', -1, 0, 1.5, {}, [1], true, SQL],
  optId: () => ['abc', -2, {}, SQL],
  ids: (d) => ['[1,2', '{"a":1}', '[0]', '["x"]', {}, true, SQL, JSON.stringify(Array.from({ length: (d.maxItems ?? 100) + 1 }, (_, i) => i + 1))],
  int: (d) => ['ten', {}, [], (d.minimum ?? 0) - 1, (d.maximum ?? 1_000_000) + 1, SQL],
  oneOf: () => [777, 'x', {}, SQL],
  str: (d) => [{}, [], true, 'x'.repeat((d.maxLength ?? 200) + 1), 'a\u0000b'],
  num: (d) => ['east', {}, (d.minimum ?? 0) - 1000],
};

const cases: [string, ApiPath, boolean, string][] = [];
for (const path of Object.keys(ENDPOINTS) as ApiPath[]) {
  const e = ENDPOINTS[path];
  const declared = e.params.properties as Record<string, ReadOptions>;
  for (const [name, d] of Object.entries(declared)) {
    // A parameter read only after another one decided so is the handler's, and its tests'.
    if (d['x-later'] || d['x-read'] === 'raw') continue;
    for (const v of BAD[d['x-read']](d)) cases.push([`${path} ${name}=${JSON.stringify(v).slice(0, 30)}`, path, e.login, JSON.stringify({ [name]: v })]);
  }
  cases.push([`${path} a body that is no object`, path, e.login, '[1]']);
}

let s: TestServer;
let token = '';
beforeAll(async () => {
  s = await startServer();
  const f = new Fixture(s);
  await f.catalog();
  token = (await f.user(1)).token;
  await f.activity({ owner_id: 1 });
});
afterAll(() => s.close());

describe('every declared parameter refuses what its declaration does not take', () => {
  it.each(cases)('%s', async (_name, path, login, payload) => {
    const env = await s.callRaw(path, payload, login ? token : undefined);
    expect(env.error, env.errMsg).toBe(2);
    expect(env.errMsg).toMatch(/[\u4e00-\u9fff]/);
  });
});
