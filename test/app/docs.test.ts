import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');

/** The lines of a file, or of its region between "recipe: <name>" and "recipe: end" comments, unindented. */
function quoted(ref: string): string {
  const [path, region] = ref.split('#') as [string, string | undefined];
  let lines = readFileSync(join(ROOT, path), 'utf8').replace(/\n$/, '').split('\n');
  if (region) {
    const start = lines.findIndex((l) => l.trim().endsWith(`recipe: ${region}`));
    const end = lines.findIndex((l, i) => i > start && l.trim().endsWith('recipe: end'));
    expect(start, `${ref}: no region`).toBeGreaterThanOrEqual(0);
    lines = lines.slice(start + 1, end);
  }
  const indent = Math.min(...lines.filter((l) => l.trim() !== '').map((l) => /^ */.exec(l)![0].length));
  return lines.map((l) => l.slice(indent)).join('\n');
}

// The recipes' code is the product's own code, quoted: a block marked `<!-- quote: file#region -->`
// must be that file (or region) as it stands, so the recipes compile and cannot drift.
it('every quoted block of the docs is the code it quotes', () => {
  let count = 0;
  for (const doc of readdirSync(join(ROOT, 'docs')).filter((f) => f.endsWith('.md'))) {
    const text = readFileSync(join(ROOT, 'docs', doc), 'utf8');
    for (const m of text.matchAll(/<!-- quote: (\S+) -->\n( *)```\w*\n([\s\S]*?)\n *```/g)) {
      const block = m[3]!.split('\n').map((l) => l.slice(m[2]!.length)).join('\n');
      expect(block, `${doc}: ${m[1]}`).toBe(quoted(m[1]!));
      count += 1;
    }
  }
  expect(count).toBeGreaterThan(5);
});
