// The host self-check's table against what it must cover, and the docs generated from it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROWS } from '../../app/screens/hostcheck/checks.ts';
import { NATIVE_VIEW_NAMES, SERVICE_NAMES, SHELL_OPERATIONS } from '../../contract/bridge.ts';
import { ROOT } from '../../scripts/build-app.ts';
import { HOST_DOC, withTable } from '../../scripts/hostcheck-docs.ts';
import { openPage } from '../support/page.ts';

// The payments go through the screens' own helper, as the order and recharge screens pay; the bar's
// back button through the screens' start-up.
const source = ['screens/hostcheck/hostcheck.ts', 'common/hostPay.ts', 'common/screen.ts'].map((f) => readFileSync(join(ROOT, 'app', f), 'utf8')).join('\n');
/**
 * Searches the source text and runs nothing. The dot is escaped to match literally, and the
 * lookahead keeps a name from matching the start of a longer one:
 * openWebViewControllerWithDataTransfer does not count as openWebViewController.
 */
const calls = (op: string): boolean => new RegExp(`${op.replace('.', '\\.')}(?![A-Za-z])`).test(source);

describe('the host self-check', () => {
  it('starts every operation a page can start, and opens every native screen of the contract', () => {
    // The page's commonAlert sends "simpleAlert".
    const operations = [
      ...SHELL_OPERATIONS.map((op) => `cvWebMain.${op}`),
      ...SERVICE_NAMES.map((name) => `NativeFun.${name === 'simpleAlert' ? 'commonAlert' : name}`),
    ];
    // Comparing the leftovers with an empty list makes a failure print the operations that have no
    // call.
    expect(operations.filter((op) => !calls(op))).toEqual([]);
    expect(NATIVE_VIEW_NAMES.filter((view) => !ROWS.some((r) => r.id === `native.${view}`))).toEqual([]);
  });

  it('has one row per id, and the rows of docs/host.md are the ones the page runs', () => {
    // A set drops duplicates, so a repeated id would make it smaller than the table.
    expect(new Set(ROWS.map((r) => r.id)).size).toBe(ROWS.length);
    const doc = readFileSync(HOST_DOC, 'utf8');
    // The doc is current when putting the table in leaves it unchanged. Comparing a boolean keeps
    // a failure to the message with the command to run, instead of a diff of the whole doc.
    expect(withTable(doc) === doc, 'docs/host.md differs from the page\'s rows: run npx tsx scripts/hostcheck-docs.ts').toBe(true);
  });
});

describe('the page', () => {
  it('lists its rows and runs nothing before the tester starts it', async () => {
    const page = await openPage('hostcheck');
    // Start-up alone accounts for these three messages; a row that ran by itself would add its
    // own.
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn', 'disableDrag', 'getLocalStorage']);
    expect(page.$$('[data-row]')).toHaveLength(ROWS.length);
    expect(page.isHidden('#hcStart')).toBe(false);
  });

  it.each([
    ['push', ['setLocalStorage', 'getLocalStorage', 'closeSelfViewController']],
    ['handBack', ['setLocalStorage', 'transferData', 'closeSelfViewController']],
  ])('as the copy it pushed (%s), answers and closes itself', async (mode, sent) => {
    // The stored record makes this page act as the pushed copy: mode picks the way it answers, and
    // the current time in at makes the hand-over fresh.
    const page = await openPage('hostcheck', { storage: { KhostCheckPush: { mode, nonce: 'n1', at: Date.now() } } });
    // Skips the three start-up messages. In both modes closing comes last, after the record is
    // written and any hand-back is sent, since a closed screen could no longer answer.
    expect(page.methods().slice(3)).toEqual(sent);
    // The answer overwrites the hand-over under the same key, with the nonce carried over, so it
    // can be matched to the run that asked.
    expect(page.storage.get('KhostCheckPush')).toEqual({ mode: 'reported', nonce: 'n1', readyCalls: 1, loadedFirst: true });
    if (mode === 'handBack') expect(page.last('transferData').params).toMatchObject({ nonce: 'n1', text: '桔页社', emoji: '🍊👍🏽' });
    expect(page.isHidden('#hcPushed')).toBe(false);
  });

  it('starts as itself when the hand-over is stale', async () => {
    // Two minutes old, so the record is ignored: the page sends its normal start-up messages and
    // neither answers nor closes itself.
    const page = await openPage('hostcheck', { storage: { KhostCheckPush: { mode: 'push', nonce: 'old', at: Date.now() - 120_000 } } });
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn', 'disableDrag', 'getLocalStorage']);
  });
});
