// Writes the rows of the host self-check into docs/host.md ("Checking your host") from the table the
// page runs (app/screens/hostcheck/checks.ts), so the two cannot drift; test/app/hostcheck.test.ts
// fails when the docs differ. Run: npx tsx scripts/hostcheck-docs.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOW_TEXT, ROWS, type CheckRow } from '../app/screens/hostcheck/checks.ts';
import { ROOT } from './build-app.ts';

export const HOST_DOC = join(ROOT, 'docs', 'host.md');
const BEGIN = '<!-- hostcheck rows: written by scripts/hostcheck-docs.ts from app/screens/hostcheck/checks.ts -->';
const END = '<!-- end of hostcheck rows -->';

const cell = (s: string): string => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** The rows as a Markdown table: group, row id and name, what it checks, how it runs, its time limit. */
function rowsTable(rows: readonly CheckRow[] = ROWS): string {
  const lines = ['| group | row | checks | runs | limit |', '|---|---|---|---|---|'];
  for (const r of rows) {
    const limit = r.limitMs === undefined ? '—' : `${r.limitMs / 1000} s`;
    lines.push(`| ${cell(r.group)} | \`${r.id}\` ${cell(r.name)} | ${cell(r.checks)} | ${HOW_TEXT[r.how]} | ${limit} |`);
  }
  return lines.join('\n');
}

/** docs/host.md with the generated table between its markers. */
export function withTable(doc: string): string {
  const a = doc.indexOf(BEGIN);
  const b = doc.indexOf(END);
  if (a < 0 || b < a) throw new Error(`docs/host.md lacks the markers ${BEGIN} … ${END}`);
  return `${doc.slice(0, a + BEGIN.length)}\n${rowsTable()}\n${doc.slice(b)}`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const doc = readFileSync(HOST_DOC, 'utf8');
  const next = withTable(doc);
  if (next !== doc) writeFileSync(HOST_DOC, next);
  console.log(next === doc ? 'docs/host.md: the self-check rows are up to date' : 'docs/host.md: wrote the self-check rows');
}
