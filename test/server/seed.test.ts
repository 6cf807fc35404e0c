import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { moment } from '../../server/context.ts';
import { SEED_MEDIA_DIR } from '../../server/lib/media.ts';
import { json, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ seed: true, seedPassword: 'demo-pass' });
}, 30_000);
afterAll(() => s.close());

const count = (sql: string): number => s.app.ctx.db.get<{ n: number }>(sql)?.n ?? 0;

describe('seed', () => {
  it('fills an empty database with the demo data set', () => {
    expect(count('SELECT COUNT(*) AS n FROM cities')).toBe(3);
    expect(count('SELECT COUNT(*) AS n FROM interests')).toBe(16);
    expect(count('SELECT COUNT(*) AS n FROM users')).toBe(30);
    expect(count('SELECT COUNT(*) AS n FROM activities')).toBe(80);
    expect(count('SELECT COUNT(DISTINCT type_id) AS n FROM activities')).toBe(9);
    expect(count('SELECT COUNT(*) AS n FROM activities WHERE is_top = 1')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM activities WHERE cost_cents > 0')).toBeGreaterThan(10);
    expect(count('SELECT COUNT(*) AS n FROM activities WHERE is_apply = 1')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM activity_required')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM vote_options')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM ballots')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(DISTINCT status) AS n FROM applications')).toBe(3);
    expect(count('SELECT COUNT(*) AS n FROM posts')).toBeGreaterThanOrEqual(40);
    expect(count('SELECT COUNT(*) AS n FROM post_pictures')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(DISTINCT kind) AS n FROM messages')).toBe(3);
    expect(count('SELECT COUNT(*) AS n FROM credit_entries')).toBeGreaterThan(0);
  });

  it('has open, closed, running and ended activities at the time of seeding', async () => {
    const res = await s.call('activity/getActivityInfoById', {
      activityIds: JSON.stringify(Array.from({ length: 50 }, (_, i) => i + 1)),
    });
    const states = new Set(
      (res.data as { activityInfo: Record<string, number>[] }).activityInfo.map((a) => `${a.activityApplyEndTimeFlag}${a.activityEndTimeFlag}`),
    );
    expect([...states].sort()).toEqual(['00', '01', '11']);
  });

  it('publishes every activity before the moment of seeding', () => {
    const latest = s.app.ctx.db.get<{ t: string }>('SELECT MAX(release_time) AS t FROM activities')?.t ?? '';
    expect(latest <= moment(s.app.ctx)).toBe(true);
  });

  it('keeps every wallet equal to the sum of its ledger', () => {
    expect(
      count(`SELECT COUNT(*) AS n FROM users u WHERE u.balance_cents <> COALESCE((SELECT SUM(amount_cents) FROM wallet_entries w WHERE w.user_id = u.id), 0)`),
    ).toBe(0);
  });

  it('logs the demo users in with the configured password', async () => {
    const res = await s.call('account/login', { phone: '13800000001', password: 'demo-pass' });
    expect(res.error).toBe(0);
    expect((await s.call('account/login', { phone: '13800000001', password: '123456' })).error).toBe(8);
    const accounts = (await s.app.inject({ method: 'GET', url: '/dev/accounts' })).json().data.accounts;
    expect(accounts[0]).toEqual({ userId: 1, phone: '13800000001', nickName: '林间小鹿' });
  });

  it('refers only to pictures that exist', () => {
    const db = s.app.ctx.db;
    const urls = db.all<{ u: string }>(`
      SELECT icon AS u FROM users UNION SELECT icon FROM activities UNION SELECT url FROM activity_photos
      UNION SELECT url FROM post_pictures UNION SELECT icon_url FROM interests UNION SELECT video_url FROM activities
      UNION SELECT video_img FROM posts UNION SELECT url FROM videos UNION SELECT photo FROM videos`);
    const paths = urls.map((r) => r.u).filter((u) => u);
    expect(paths.length).toBeGreaterThan(100);
    for (const p of paths) {
      expect(p).toMatch(/^\/media\/seed\//);
      expect(existsSync(join(SEED_MEDIA_DIR, p.slice('/media/seed/'.length))), p).toBe(true);
    }
  });

  it('answers parseable records from the seeded data', async () => {
    const list = (await s.call('activity/getActivities', { startIndex: 0, num: 10, sortType: 4 })).data as { activities: Record<string, string>[] };
    expect(list.activities).toHaveLength(10);
    for (const a of list.activities) {
      const intro = json(a.activityIntro) as Record<string, string>;
      json(a.activityInfo);
      json(intro.video);
      if (a.activityTypeId !== (9 as unknown as string)) json(intro.photo);
    }
  });

  it('seeds only once: a restart keeps the users’ data', async () => {
    s.app.ctx.db.run("UPDATE users SET nick_name = '改过的名字' WHERE id = 1");
    await s.app.close();
    const again = await buildServer({ dataDir: s.dir, seed: true, distDir: join(s.dir, 'dist') });
    try {
      expect(again.ctx.db.get<{ n: string }>('SELECT nick_name AS n FROM users WHERE id = 1')?.n).toBe('改过的名字');
      expect(again.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM activities')?.n).toBe(80);
    } finally {
      await again.close();
    }
    s.app = await buildServer({ dataDir: s.dir, distDir: join(s.dir, 'dist') });
  });
});
