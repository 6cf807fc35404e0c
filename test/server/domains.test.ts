/*
 * Reads the domain table of the server docs and the source of each routes module as plain text and
 * compares their API paths in both directions, without starting a server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');

// The domain table of docs/server.md names what each routes module answers; the modules are the truth.
it('the domain table of docs/server.md lists the paths each routes module answers', () => {
  const doc = readFileSync(join(ROOT, 'docs/server.md'), 'utf8');
  // The table ends at the first blank line; the two rows dropped are the header and its rule.
  const table = doc.slice(doc.indexOf('| Domain | Subject | API paths |')).split('\n\n')[0]!.split('\n').slice(2);
  expect(table.length).toBeGreaterThan(5);
  for (const row of table) {
    const [, domainCell, , pathsCell] = row.split('|');
    const domain = /`(\w+)`/.exec(domainCell ?? '')?.[1];
    if (!domain || domain === 'admin') continue;
    const listed = [...(pathsCell ?? '').matchAll(/`([A-Za-z]+\/(?:[A-Za-z]+|\*))`/g)].map((m) => m[1]!);
    const source = readFileSync(join(ROOT, `server/routes/${domain}.ts`), 'utf8');
    const served = [...source.matchAll(/api\(app, '([A-Za-z]+\/[A-Za-z]+)'/g)].map((m) => m[1]!);
    const covers = (pattern: string, path: string) => (pattern.endsWith('/*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path);
    for (const path of served) expect(listed.some((p) => covers(p, path)), `${domain}: ${path} is not in the table`).toBe(true);
    for (const pattern of listed) expect(served.some((p) => covers(pattern, p)), `${domain}: ${pattern} is not served by routes/${domain}.ts`).toBe(true);
  }
});
