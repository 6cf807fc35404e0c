// A production server on an empty database starts empty; the operator's scripts make the catalog and
// the first accounts, each with a password nobody else knows.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_DIR } from '../../server/app.ts';
import { PRODUCTION, startServer, type TestServer } from './helpers.ts';

/**
 * The promise rejects when the program exits with a code other than 0; script() below turns that
 * back into a result.
 */
const run = promisify(execFile);

describe('a production database', () => {
  let s: TestServer;
  const count = async (table: string): Promise<number> => (await s.app.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? -1;
  // One of the operator's npm scripts on this server's database; answers its exit code and output.
  const script = async (file: string, args: string[] = [], env: Record<string, string> = {}) => {
    // The child gets a small environment built here, not the test's own, so only what is named
    // reaches the script. It points at the running server's database, which lets the tests see the
    // script's rows at once. A test's own env comes last and can add to or override the rest.
    const r = await run(process.execPath, ['--import', 'tsx', file, ...args], {
      cwd: PROJECT_DIR,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', NODE_ENV: 'production', DATA_DIR: s.dir, ...(s.databaseUrl ? { DATABASE_URL: s.databaseUrl } : {}), ...env },
    }).then(
      (ok) => ({ code: 0, ...ok }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, stdout: e.stdout, stderr: e.stderr }),
    );
    return { code: r.code, out: `${r.stdout}${r.stderr}` };
  };

  beforeAll(async () => {
    // Asks for demo data on purpose: the production settings must win over the seed option.
    s = await startServer({ ...PRODUCTION, seed: true, seedPassword: '123456' });
  });
  afterAll(() => s.close());

  // The scripts start a TypeScript runtime each: a busy machine needs more than the default backstop.
  it('seeds no demo data, so no demo account signs in', { timeout: 60_000 }, async () => {
    expect([await count('users'), await count('activities'), await count('cities'), await count('wallet_entries')]).toEqual([0, 0, 0, 0]);
    expect(await s.call('account/login', { phone: '13800000001', password: '123456' })).toMatchObject({ error: 8 });
    // The seeding script is a second way in and must refuse by itself, with exit code 1 and no
    // user written.
    const seed = await script('server/seed-cli.ts');
    expect(seed.code).toBe(1);
    expect(seed.out).toContain('refused with NODE_ENV=production');
    expect(await count('users')).toBe(0);
  });

  it('makes the catalog once, and accounts with a generated or a given password', { timeout: 60_000 }, async () => {
    expect((await script('scripts/catalog.ts')).out).toContain('catalog written');
    // The second run finds the first one's catalog and says so.
    expect((await script('scripts/catalog.ts')).out).toContain('already has a catalog');
    expect(await count('cities')).toBeGreaterThan(0);
    // The catalog brings cities but no accounts.
    expect(await count('users')).toBe(0);

    const made = await script('scripts/user-create.ts', ['--phone', '13900000001', '--name', '运营小桔']);
    expect(made.code, made.out).toBe(0);
    // The generated password is taken from the script's output, as an operator would read it.
    // Without a match it becomes empty and fails the pattern check below.
    const password = /one-time password: (\S+)/.exec(made.out)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    // Signing in through the server shows that the stored hash belongs to the printed password.
    expect(await s.call('account/login', { phone: '13900000001', password })).toMatchObject({ error: 0 });

    const given = await script('scripts/user-create.ts', ['--phone', '13900000002', '--name', '客服'], { USER_PASSWORD: 'chosen-pass-1' });
    expect(given.code, given.out).toBe(0);
    // A password the operator chose is not repeated in the output.
    expect(given.out).not.toContain('chosen-pass-1');
    expect(await s.call('account/login', { phone: '13900000002', password: 'chosen-pass-1' })).toMatchObject({ error: 0 });

    // In turn: a phone already in use, a malformed number, no number at all, and a password of
    // three characters.
    const refused = [
      await script('scripts/user-create.ts', ['--phone', '13900000001', '--name', '又一个']),
      await script('scripts/user-create.ts', ['--phone', '12345', '--name', '号码不对']),
      await script('scripts/user-create.ts', ['--name', '没有号码']),
      await script('scripts/user-create.ts', ['--phone', '13900000003', '--name', '短'], { USER_PASSWORD: '123' }),
    ];
    // Each of the four must exit with 1 and print one of the known reasons, so a script that
    // merely crashed does not pass for a refusal.
    expect(refused.map((r) => [r.code, /already has an account|not a mobile number|--phone is missing|6 to 32 characters/.test(r.out)])).toEqual(
      Array(4).fill([1, true]),
    );
    // Only the generated and the given account exist, so no refused call left a row.
    expect(await count('users')).toBe(2);
  });
});
