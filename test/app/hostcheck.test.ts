// The host self-check's table against what it must cover, and the docs generated from it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cvWebMain, NativeFun } from '../../app/base/cvwebmain.ts';
import { ROWS } from '../../app/screens/hostcheck/checks.ts';
import { NATIVE_VIEW_NAMES } from '../../contract/bridge.ts';
import { ROOT } from '../../scripts/build-app.ts';
import { HOST_DOC, withTable } from '../../scripts/hostcheck-docs.ts';

// The payments go through the screens' own helper, as the order and recharge screens pay; the bar's
// back button through the screens' start-up.
const source = ['screens/hostcheck/hostcheck.ts', 'common/hostPay.ts', 'common/screen.ts'].map((f) => readFileSync(join(ROOT, 'app', f), 'utf8')).join('\n');
const calls = (op: string): boolean => new RegExp(`${op.replace('.', '\\.')}(?![A-Za-z])`).test(source);

describe('the host self-check', () => {
  it('starts every operation a page can start, and opens every native screen of the contract', () => {
    const operations = [
      ...Object.keys(NativeFun).map((name) => `NativeFun.${name}`),
      ...Object.keys(cvWebMain).filter((k) => typeof (cvWebMain as unknown as Record<string, unknown>)[k] === 'function').map((name) => `cvWebMain.${name}`),
    ];
    // NativeFun's loadMoreComplete is the shell operation under another name.
    expect(operations.filter((op) => op !== 'NativeFun.loadMoreComplete' && !calls(op))).toEqual([]);
    expect(NATIVE_VIEW_NAMES.filter((view) => !ROWS.some((r) => r.id === `native.${view}`))).toEqual([]);
  });

  it('has one row per id, and the rows of docs/host.md are the ones the page runs', () => {
    expect(new Set(ROWS.map((r) => r.id)).size).toBe(ROWS.length);
    const doc = readFileSync(HOST_DOC, 'utf8');
    expect(withTable(doc) === doc, 'docs/host.md differs from the page\'s rows: run npx tsx scripts/hostcheck-docs.ts').toBe(true);
  });
});
