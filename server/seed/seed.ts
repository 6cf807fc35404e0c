import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/db.ts';
import { hashPassword } from '../lib/password.ts';
import { addMinutes, toMoment, toMomentSeconds } from '../lib/time.ts';
import { SEED_MEDIA_DIR } from '../lib/media.ts';
import {
  ACTIVITY_IDEAS,
  ACTIVITY_TYPES,
  CITIES,
  COMMENT_TEXTS,
  CREDIT_REASONS,
  INTERESTS,
  NICKNAMES,
  PERFORMER_TYPES,
  POST_TEXTS,
  REQUIRED_FIELDS,
  SIGNS,
  VIDEO_TITLES,
  VOTE_OPTIONS,
} from './data.ts';

export const SEED_PHONE_BASE = 13800000000;
export const SEED_USERS = NICKNAMES.length;
export const seedPhone = (n: number): string => String(SEED_PHONE_BASE + n);

const SHANGHAI = /外滩|世纪公园|佘山|滴水湖|武康路|安福路|静安|愚园路|长宁|莫干山路|陆家嘴|张江|淮海|福州路|衡山路|田子坊|人民大道|临港|锦绣路/;
const BEIJING = /奥林匹克|南锣|三里屯|香山|慕田峪|国子监|鼓楼|东四|国贸|中关村|西城|五道口|望京|西直门|什刹海|建国门|东城/;

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const media = (name: string): string => `/media/seed/${name}`;

export interface SeedOptions {
  password: string;
  now: Date;
  log?: FastifyBaseLogger;
}

export function isEmpty(db: Db): boolean {
  return (db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')?.n ?? 0) === 0;
}

// Fills an empty database with the demo data set; a database that holds users is left alone.
export async function seedIfEmpty(db: Db, opts: SeedOptions): Promise<boolean> {
  if (!isEmpty(db)) return false;
  const hashes = await Promise.all(Array.from({ length: SEED_USERS }, () => hashPassword(opts.password)));
  if (!isEmpty(db)) return false;
  db.tx(() => seed(db, hashes, opts.now));
  opts.log?.info(`seeded demo data: ${SEED_USERS} users, phones ${seedPhone(1)} to ${seedPhone(SEED_USERS)}`);
  return true;
}

function seed(db: Db, hashes: string[], now: Date): void {
  const r = rng(20260101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
  const between = (lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list];
    const out: T[] = [];
    while (out.length < n && copy.length > 0) out.push(copy.splice(Math.floor(r() * copy.length), 1)[0] as T);
    return out;
  };
  // Activity times fall on the half hour, as people set them.
  const at = (minutes: number): string => {
    const d = addMinutes(now, minutes);
    return toMoment(new Date(Math.round(d.getTime() / 1_800_000) * 1_800_000));
  };
  const atS = (minutes: number): string => toMomentSeconds(addMinutes(now, minutes));
  // Minutes from now to a local (UTC+8) time of day, `days` days from today.
  const nowLocal = toMoment(now);
  const minuteOfDay = Number(nowLocal.slice(11, 13)) * 60 + Number(nowLocal.slice(14, 16));
  const localAt = (days: number, minute: number): number => days * DAY + minute - minuteOfDay;
  const DAY = 24 * 60;
  const hasClip = existsSync(join(SEED_MEDIA_DIR, 'clip-1.webm'));
  const clip = (n: number) => (hasClip ? media(`clip-${((n - 1) % 2) + 1}.webm`) : '');
  const clipImg = (n: number) => (hasClip ? media(`photo-${((n * 7) % 24) + 1}.svg`) : '');

  for (const c of CITIES) db.run('INSERT INTO cities (id, name, longitude, latitude) VALUES (?, ?, ?, ?)', [c.id, c.name, c.longitude, c.latitude]);
  INTERESTS.forEach((name, i) =>
    db.run('INSERT INTO interests (id, name, icon_url, sort) VALUES (?, ?, ?, ?)', [i + 1, name, media(`interest-${i + 1}.svg`), i + 1]),
  );
  for (const t of ACTIVITY_TYPES) db.run('INSERT INTO activity_types (id, name, is_hot) VALUES (?, ?, ?)', [t.id, t.name, t.isHot]);
  REQUIRED_FIELDS.forEach((label, i) => db.run('INSERT INTO required_fields (id, label, sort) VALUES (?, ?, ?)', [i + 1, label, i + 1]));
  PERFORMER_TYPES.forEach((p, i) => {
    db.run('INSERT INTO performer_types (id, role_name, sort) VALUES (?, ?, ?)', [i + 1, p.roleName, i + 1]);
    p.ability.forEach((a, j) =>
      db.run('INSERT INTO performer_abilities (performer_type_id, position, ability) VALUES (?, ?, ?)', [i + 1, j, a]),
    );
  });

  // Users; wallets move only through ledger entries, so balances add up to the cent.
  const wallet = (userId: number, delta: number, kind: string, ref: number | null, note: string, when: string): void => {
    const row = db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [userId]);
    const after = (row?.b ?? 0) + delta;
    db.run('UPDATE users SET balance_cents = ? WHERE id = ?', [after, userId]);
    db.run(
      'INSERT INTO wallet_entries (user_id, amount_cents, balance_after_cents, kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [userId, delta, after, kind, ref, note, when],
    );
  };
  const users: number[] = [];
  NICKNAMES.forEach((nick, i) => {
    const n = i + 1;
    const gender = i % 3 === 1 ? 2 : (i % 2) + 1;
    const year = 1985 + (i % 15);
    const id = db.run(
      `INSERT INTO users (id, phone, password_hash, nick_name, sign, icon, gender, birth_day, city_id, role_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        n,
        seedPhone(n),
        hashes[i] ?? '',
        nick,
        SIGNS[i % SIGNS.length] ?? '',
        media(`avatar-${n}.svg`),
        gender,
        `${year}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
        n <= 18 ? 1 : n <= 24 ? 2 : 3,
        n === 6 ? '歌手' : n === 14 ? '主持人' : '',
        atS(-120 * DAY + n * DAY),
      ],
    ).lastId;
    users.push(id);
    const topUp = n === 1 ? 50000 : between(0, 30) * 1000;
    if (topUp > 0) wallet(id, topUp, 'seed', null, '初始余额', atS(-100 * DAY));
    for (const interest of sample(INTERESTS.map((_, k) => k + 1), between(3, 5)))
      db.run('INSERT INTO user_interests (user_id, interest_id, created_at) VALUES (?, ?, ?)', [id, interest, atS(-90 * DAY)]);
  });
  for (const u of users) {
    for (const f of sample(users.filter((x) => x !== u), between(2, 6)))
      db.run('INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', [u, f, atS(-between(1, 80) * DAY)]);
  }
  for (const [n, reasons] of [[3, [0]], [5, [1, 1]], [9, [2]], [12, [0, 1]]] as const) {
    let points = 100;
    for (const k of reasons) {
      const [content, p] = CREDIT_REASONS[k] ?? ['', 0];
      points += p;
      db.run('INSERT INTO credit_entries (user_id, content, points, created_at) VALUES (?, ?, ?, ?)', [n, content, p, atS(-between(3, 60) * DAY)]);
    }
    db.run('UPDATE users SET credit_point = ? WHERE id = ?', [points, n]);
  }

  // Activities: every kind, open, closed, running and ended, free and paid, some pinned.
  const COSTS = [1990, 2900, 3900, 5000, 6800, 8800, 1250, 12800];
  const message = (userId: number, kind: number, content: string, when: string): void => {
    db.run('INSERT INTO messages (user_id, kind, content, created_at) VALUES (?, ?, ?, ?)', [userId, kind, content, when]);
  };
  const demoOwned: Record<string, number> = { '2-0': 1, '4-1': 1, '9-0': 1, '7-3': 1 };
  let activityCount = 0;
  let photoSeq = 0;
  for (const t of ACTIVITY_TYPES) {
    const ideas = ACTIVITY_IDEAS[t.id] ?? [];
    for (let i = 0; i < ideas.length; i++) {
      if (activityCount >= 80) break;
      activityCount++;
      const idea = ideas[i];
      if (!idea) continue;
      const text = `${idea.title}${idea.place}${idea.address}`;
      const city = CITIES.find((c) => c.id === (SHANGHAI.test(text) ? 2 : BEIJING.test(text) ? 3 : 1)) ?? CITIES[0]!;
      const isVote = t.id === 9;
      const scenario = ['open', 'open', 'closed', 'running', 'ended', 'open', 'ended', 'open', 'ended'][i] ?? 'open';
      let start: number;
      let end: number;
      let deadline: number;
      const hour = pick([9 * 60, 10 * 60, 14 * 60, 15 * 60, 19 * 60, 19 * 60 + 30]);
      if (scenario === 'open') {
        const day = between(3, 14);
        start = localAt(day, hour);
        end = start + between(2, 6) * 60;
        deadline = localAt(day - between(1, 2), 22 * 60);
      } else if (scenario === 'closed') {
        deadline = localAt(-1, 22 * 60);
        start = localAt(between(1, 3), hour);
        end = start + 180;
      } else if (scenario === 'running') {
        deadline = localAt(-1, 22 * 60);
        start = -120;
        end = 240;
      } else {
        const day = -between(2, 30);
        start = localAt(day, hour);
        end = start + between(2, 5) * 60;
        deadline = localAt(day - 1, 22 * 60);
      }
      const owner = demoOwned[`${t.id}-${i}`] ?? users[(t.id * 7 + i * 3) % users.length]!;
      const free = t.id === 5 || isVote || i % 3 === 0;
      const cost = free ? 0 : pick(COSTS);
      const isApply = !isVote && (i % 4 === 1 || t.id === 5) ? 1 : 0;
      const maxNum = isVote ? 0 : t.id === 2 && i === 7 ? 3 : between(2, 12) * 5;
      // Published days before sign-up closes and never in the future (0 is the moment of seeding).
      const release = Math.min(deadline, start || deadline, 0) - between(3, 20) * DAY;
      const pinned = scenario === 'open' && i === 0 && [1, 2, 3, 7].includes(t.id) ? 1 : 0;
      const withVideo = hasClip && t.id === 3 && i === 0;
      const id = db.run(
        `INSERT INTO activities (type_id, owner_id, city_id, title, icon, start_time, end_time, deadline_time, position, detailed_address,
          longitude, latitude, phone, words, video_url, video_img, max_num, cost_cents, is_apply, role_type_id, vote_type, is_top, release_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          t.id,
          owner,
          city.id,
          idea.title,
          media(`cover-${t.id}-${i + 1}.svg`),
          isVote ? '' : at(start),
          isVote ? '' : at(end),
          at(deadline),
          isVote ? '' : idea.place,
          isVote ? '' : idea.address,
          isVote ? null : Number((city.longitude + (r() - 0.5) * 0.08).toFixed(6)),
          isVote ? null : Number((city.latitude + (r() - 0.5) * 0.08).toFixed(6)),
          i % 3 === 2 ? '' : `1390000${String(1000 + activityCount).slice(-4)}`,
          idea.words,
          withVideo ? clip(1) : '',
          withVideo ? clipImg(1) : '',
          maxNum,
          cost,
          isApply,
          t.id === 5 ? (i % PERFORMER_TYPES.length) + 1 : null,
          isVote ? (i % 2 === 0 ? 1 : 0) : 0,
          pinned,
          at(release),
        ],
      ).lastId;
      const interests = sample(INTERESTS.map((_, k) => k + 1), between(1, 3));
      for (const k of interests) db.run('INSERT INTO activity_interests (activity_id, interest_id) VALUES (?, ?)', [id, k]);
      if (!isVote && !withVideo) {
        const count = i % 4 === 3 ? 0 : between(1, 4);
        for (let k = 0; k < count; k++) {
          photoSeq++;
          db.run('INSERT INTO activity_photos (activity_id, position, url) VALUES (?, ?, ?)', [id, k, media(`photo-${(photoSeq % 24) + 1}.svg`)]);
        }
      }
      const required = isVote ? [] : i % 4 === 3 ? [1, 2, 4, 8] : i % 2 === 0 ? [1, 2] : [];
      required.forEach((f, k) => db.run('INSERT INTO activity_required (activity_id, position, field_id) VALUES (?, ?, ?)', [id, k, f]));
      if (t.id === 5) {
        const abilities = PERFORMER_TYPES[i % PERFORMER_TYPES.length]?.ability.slice(0, 2) ?? [];
        abilities.forEach((a, k) => db.run('INSERT INTO activity_abilities (activity_id, position, ability) VALUES (?, ?, ?)', [id, k, a]));
      }

      const others = users.filter((u) => u !== owner);
      if (isVote) {
        const options = VOTE_OPTIONS[i] ?? ['是', '否'];
        const optionIds = options.map(
          (o, k) => db.run('INSERT INTO vote_options (activity_id, position, option_val) VALUES (?, ?, ?)', [id, k, o]).lastId,
        );
        for (const voter of sample(others, between(4, 16))) {
          const chosen = i % 2 === 0 ? sample(optionIds, between(1, 2)) : [pick(optionIds)];
          for (const o of chosen)
            db.run('INSERT INTO ballots (option_id, activity_id, user_id, created_at) VALUES (?, ?, ?, ?)', [o, id, voter, atS(release + DAY)]);
        }
      } else {
        let applicants = sample(others, Math.min(maxNum, between(0, 9)));
        if (t.id === 2 && i === 7) applicants = sample(others, 3);
        // The demo user has something to rate, something waiting and something joined.
        if (owner !== 1 && ((t.id === 2 && i === 4) || (t.id === 3 && i === 1) || (t.id === 7 && i === 0))) {
          applicants = [1, ...applicants.filter((u) => u !== 1)].slice(0, Math.max(1, maxNum));
        }
        for (const u of applicants) {
          let status = 2;
          if (isApply && scenario !== 'ended') status = pick([1, 1, 2, 3]);
          if (isApply && scenario === 'ended') status = pick([2, 2, 3]);
          if (u === 1 && t.id === 3 && i === 1) status = 1;
          const when = atS(release + between(1, 2) * DAY);
          const channel = cost > 0 ? pick([0, 1, 2]) : 0;
          let orderId: number | null = null;
          if (cost > 0 && channel !== 0) {
            orderId = db.run(
              "INSERT INTO orders (user_id, activity_id, amount_cents, channel, state, created_at, settled_at) VALUES (?, ?, ?, ?, 'paid', ?, ?)",
              [u, id, cost, channel, when, when],
            ).lastId;
          }
          const appId = db.run(
            'INSERT INTO applications (activity_id, user_id, status, price_cents, pay_channel, order_id, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            [id, u, status, cost, channel, orderId, when, status === 1 ? null : when],
          ).lastId;
          if (cost > 0 && channel === 0) {
            const balance = db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [u])?.b ?? 0;
            if (balance < cost) wallet(u, cost, 'recharge', null, '充值', when);
            wallet(u, -cost, 'join', appId, `报名「${idea.title}」`, when);
          }
          if (status === 3 && cost > 0) {
            wallet(u, cost, 'refund', appId, `「${idea.title}」未通过审核，退回报名费`, when);
            if (orderId !== null) db.run("UPDATE orders SET state = 'refunded' WHERE id = ?", [orderId]);
          }
          const nick = NICKNAMES[u - 1] ?? '';
          required.forEach((f, k) => {
            const label = REQUIRED_FIELDS[f - 1] ?? '';
            const value = [nick, seedPhone(u), u % 2 ? '男' : '女', String(20 + (u % 18)), '', '', '', pick(['设计师', '工程师', '教师', '学生', '自由职业']), ''][f - 1] ?? '';
            db.run('INSERT INTO application_answers (application_id, position, field_id, label, value) VALUES (?, ?, ?, ?, ?)', [appId, k, f, label, value]);
          });
          if (status === 2 && isApply) message(u, 1, `您报名的活动「${idea.title}」已通过审核`, when);
          if (status === 3) message(u, 1, `很遗憾，您报名的活动「${idea.title}」未通过审核`, when);
          if (scenario === 'ended' && status === 2 && u !== 1 && r() < 0.6) {
            const s = [between(3, 5), between(3, 5), between(2, 5)];
            db.run('INSERT INTO ratings (activity_id, user_id, score1, score2, score3, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
              id, u, s[0]!, s[1]!, s[2]!, atS(end + 60),
            ]);
            const good = (s[0]! + s[1]! + s[2]!) / 3 >= 4 ? 1 : 0;
            db.run('UPDATE users SET rating_count = rating_count + 1, good_rating_count = good_rating_count + ? WHERE id = ?', [good, owner]);
          }
        }
      }
      for (const f of sample(others, between(0, 8)))
        db.run('INSERT INTO activity_follows (user_id, activity_id, created_at) VALUES (?, ?, ?)', [f, id, atS(release + DAY)]);
      if (t.id === 2 && i === 1 && owner !== 1)
        db.run('INSERT INTO activity_follows (user_id, activity_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [1, id, atS(-DAY)]);
      for (const k of sample(others, between(0, 3)))
        db.run('INSERT INTO comments (kind, target_id, user_id, content, created_at) VALUES (2, ?, ?, ?, ?)', [id, k, pick(COMMENT_TEXTS), atS(release + DAY)]);
      db.run(
        `UPDATE activities SET
           read_num = ?,
           like_num = (SELECT COUNT(*) FROM activity_follows WHERE activity_id = ?),
           comment_num = (SELECT COUNT(*) FROM comments WHERE kind = 2 AND target_id = ?),
           apply_num = (SELECT COUNT(*) FROM applications WHERE activity_id = ?),
           audited_num = (SELECT COUNT(*) FROM applications WHERE activity_id = ? AND status IN (2, 3))
         WHERE id = ?`,
        [between(12, 2400), id, id, id, id, id],
      );
    }
  }
  db.run('UPDATE activities SET hot = read_num + 3 * like_num + 5 * apply_num');

  // Circle posts, with pictures, two videos, likes, follows and comments.
  for (let n = 1; n <= 40; n++) {
    const owner = users[(n * 11) % users.length]!;
    const city = CITIES[n % 5 === 0 ? 1 : n % 7 === 0 ? 2 : 0]!;
    const withVideo = hasClip && (n === 3 || n === 17);
    const released = atS(-n * 600 - between(0, 500));
    const id = db.run(
      `INSERT INTO posts (owner_id, city_id, content, video_url, video_img, longitude, latitude, is_top, read_num, release_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        owner,
        city.id,
        POST_TEXTS[(n - 1) % POST_TEXTS.length] ?? '',
        withVideo ? clip(n) : '',
        withVideo ? clipImg(n) : '',
        Number((city.longitude + (r() - 0.5) * 0.08).toFixed(6)),
        Number((city.latitude + (r() - 0.5) * 0.08).toFixed(6)),
        n === 2 || n === 9 ? 1 : 0,
        between(5, 900),
        released.slice(0, 16),
      ],
    ).lastId;
    if (!withVideo) {
      const count = n % 6 === 0 ? 0 : n % 5 === 0 ? 9 : n % 4 === 0 ? 1 : between(2, 6);
      for (let k = 0; k < count; k++)
        db.run('INSERT INTO post_pictures (post_id, position, url) VALUES (?, ?, ?)', [id, k, media(`photo-${((n * 3 + k) % 24) + 1}.svg`)]);
    }
    for (const k of sample(INTERESTS.map((_, x) => x + 1), between(1, 2)))
      db.run('INSERT INTO post_interests (post_id, interest_id) VALUES (?, ?)', [id, k]);
    const others = users.filter((u) => u !== owner);
    for (const u of sample(others, between(0, 12))) {
      db.run('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [id, u, released]);
      if (r() < 0.3) message(owner, 4, `${NICKNAMES[u - 1]} 赞了你的帖子`, released);
    }
    for (const u of sample(others, between(0, 4)))
      db.run('INSERT INTO post_follows (user_id, post_id, created_at) VALUES (?, ?, ?)', [u, id, released]);
    for (let k = 0; k < between(0, 6); k++) {
      const u = pick(others);
      const content = pick(COMMENT_TEXTS);
      const when = atS(-n * 600 + (k + 1) * 30);
      db.run('INSERT INTO comments (kind, target_id, user_id, content, created_at) VALUES (1, ?, ?, ?, ?)', [id, u, content, when.slice(0, 16)]);
      message(owner, 3, `${NICKNAMES[u - 1]} 评论了你的帖子：${content}`, when.slice(0, 16));
    }
  }
  db.run(`UPDATE posts SET
    like_num = (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = posts.id),
    comment_num = (SELECT COUNT(*) FROM comments c WHERE c.kind = 1 AND c.target_id = posts.id)`);
  db.run('UPDATE posts SET hot = read_num + 3 * like_num + 5 * comment_num');

  // Released and self-introduction videos.
  if (hasClip) {
    VIDEO_TITLES.forEach(([title, info], i) => {
      const owner = i < 3 ? 1 : users[(i * 5) % users.length]!;
      db.run('INSERT INTO videos (owner_id, title, info, url, photo, release_time) VALUES (?, ?, ?, ?, ?, ?)', [
        owner, title ?? '', info ?? '', clip(i + 1), clipImg(i + 1), at(-(i + 1) * 3 * DAY),
      ]);
    });
    for (const u of [1, 2, 6])
      db.run('INSERT INTO intro_videos (user_id, video_url, video_icon, created_at) VALUES (?, ?, ?, ?)', [u, clip(u), clipImg(u), atS(-10 * DAY)]);
  }

  for (const u of users) {
    message(u, 1, '欢迎加入桔页社！完善个人资料，认识更多同城好友。', atS(-100 * DAY + u * 60));
  }
  message(1, 1, '系统将于本周六凌晨2点进行维护，届时暂停服务约30分钟。', atS(-2 * DAY));
}
