/*
 * Fills an empty database with a demo community, and separately offers the catalogue that any
 * database needs. seedIfEmpty hashes the passwords and then runs seed() in one transaction. seed()
 * works in order of dependence: catalogue, users with their wallets, follows, activities with
 * sign-ups or ballots, posts, videos and system messages. Times are counted in minutes from the
 * moment of seeding, negative for the past, and become text only when a row is written. Wallet
 * moves, ratings, follows and post comments go through the store functions, while most other rows
 * are inserted directly.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/db.ts';
import { hashPassword } from '../lib/password.ts';
import { addMinutes, toMoment, toMomentSeconds } from '../lib/time.ts';
import { SEED_MEDIA_DIR } from '../lib/media.ts';
import { refreshActivityStats, setFollow } from '../store/activities.ts';
import { rateActivity } from '../store/participation.ts';
import { commentOnPost, refreshPostStats } from '../store/posts.ts';
import { setUserFollow } from '../store/profile.ts';
import { moveWallet } from '../store/wallet.ts';
import {
  ACTIVITIES,
  ACTIVITY_TYPES,
  CITIES,
  COMMENT_TEXTS,
  CREDIT_REASONS,
  INTERESTS,
  NICKNAMES,
  PERFORMER_TYPES,
  PERSONAS,
  POSTS,
  REQUIRED_FIELDS,
  VIDEOS,
  type ActivityIdea,
  type Interest,
} from './data.ts';
import { rng } from './rng.ts';

/**
 * A phone is this base plus the user's number, so user 1 has 13800000001 and user 12 has
 * 13800000012.
 */
const SEED_PHONE_BASE = 13800000000;
const SEED_USERS = PERSONAS.length;
const seedPhone = (n: number): string => String(SEED_PHONE_BASE + n);

/** The demo user who publishes, and the ordinary participant: neither is given other people's activities. */
const DEMO_USER = 1;
/**
 * publisher() leaves both out of its pool, but an idea that names its owner still goes to that
 * owner, even to one of these two.
 */
const PARTICIPANT = 2;

/**
 * Keyed by city id. fans() reads it when travel is allowed, and a city without an entry counts as
 * having no neighbours.
 */
const NEIGHBOURS: Record<number, number[]> = { 1: [2], 2: [1], 3: [] };
// The wallet a seeded payment leaves behind, at least (cents).
const LOW_BALANCE = 5000;


const media = (name: string): string => `/media/seed/${name}`;
/**
 * Interest ids are list positions plus one, exactly as insertCatalog writes them; a name outside
 * the list would give 0.
 */
const interestId = (name: Interest): number => INTERESTS.indexOf(name) + 1;

/** The activities of one kind in catalogue order; the position decides the state and the seed's picture name. */
function ideasOfType(typeId: number): ActivityIdea[] {
  return ACTIVITIES.filter((a) => a.type === typeId);
}

// What happens to an activity by its position within its kind, at the moment of seeding.
const SCENARIOS = ['open', 'open', 'closed', 'running', 'ended', 'open', 'ended', 'open', 'ended', 'open'] as const;

interface SeedOptions {
  password: string;
  now: Date;
  log?: FastifyBaseLogger;
}

export async function isEmpty(db: Db): Promise<boolean> {
  return ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n ?? 0) === 0;
}

// Fills an empty database with the demo data set; a database that holds users is left alone.
export async function seedIfEmpty(db: Db, opts: SeedOptions): Promise<boolean> {
  // Tested before the hashing so that a filled database is left without paying for it.
  if (!(await isEmpty(db))) return false;
  // Hashing is slow, so it happens before the transaction opens. Each user gets a separate hash of
  // the same password, matched to the personas by index.
  const hashes = await Promise.all(Array.from({ length: SEED_USERS }, () => hashPassword(opts.password)));
  // Checked again inside: another start may have seeded while the passwords were hashed.
  const done = await db.tx(async () => {
    if (!(await isEmpty(db))) return false;
    await seed(db, hashes, opts.now);
    return true;
  });
  // Also reached when another start filled the database first; the hashes are then simply dropped.
  if (!done) return false;
  opts.log?.info(`seeded demo data: ${SEED_USERS} users, phones ${seedPhone(1)} to ${seedPhone(SEED_USERS)}`);
  return true;
}

// What every database needs before anyone can publish: cities, interests, activity types, the required
// fields of sign-ups and the performer types. The demo data starts with it; a production database gets it
// from `npm run catalog`.
async function insertCatalog(db: Db): Promise<void> {
  for (const c of CITIES) await db.run('INSERT INTO cities (id, name, longitude, latitude) VALUES (?, ?, ?, ?)', [c.id, c.name, c.longitude, c.latitude]);
  // Interests, required fields and performer types take their list position plus one as id.
  // interestId(), REQUIRED_FIELDS[f - 1] and roleIndex + 1 rely on that, so inserting an entry in
  // the middle of a list shifts the ids after it. Cities and activity types carry their own ids.
  for (const [i, name] of INTERESTS.entries())
    await db.run('INSERT INTO interests (id, name, icon_url, sort) VALUES (?, ?, ?, ?)', [i + 1, name, media(`interest-${i + 1}.svg`), i + 1]);
  for (const t of ACTIVITY_TYPES) await db.run('INSERT INTO activity_types (id, name, is_hot) VALUES (?, ?, ?)', [t.id, t.name, t.isHot]);
  for (const [i, label] of REQUIRED_FIELDS.entries())
    await db.run('INSERT INTO required_fields (id, label, sort) VALUES (?, ?, ?)', [i + 1, label, i + 1]);
  for (const [i, p] of PERFORMER_TYPES.entries()) {
    await db.run('INSERT INTO performer_types (id, role_name, sort) VALUES (?, ?, ?)', [i + 1, p.roleName, i + 1]);
    for (const [j, a] of p.ability.entries())
      await db.run('INSERT INTO performer_abilities (performer_type_id, position, ability) VALUES (?, ?, ?)', [i + 1, j, a]);
  }
}

// Fills in the catalog when the database has none; answers whether it did.
export async function catalogIfEmpty(db: Db): Promise<boolean> {
  return db.tx(async () => {
    // The cities stand for the whole catalogue: one row is enough to leave everything alone. The
    // test shares a transaction with the inserts, so a failed fill does not leave cities behind
    // that would block the next attempt.
    if (((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cities'))?.n ?? 0) > 0) return false;
    await insertCatalog(db);
    return true;
  });
}

/**
 * Expects to run inside a transaction on a database without users or catalogue. Users get the
 * explicit ids 1, 2, 3 and so on, because personas, nicknames and hashes are all looked up by id
 * minus one.
 */
async function seed(db: Db, hashes: string[], now: Date): Promise<void> {
  // The fixed seed repeats the same choices for the same data. The helpers below all draw from
  // this one generator, so adding, removing or moving a single draw changes the choices made after
  // it.
  const r = rng(20260101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
  // Both ends are included: between(1, 4) gives 1, 2, 3 or 4.
  const between = (lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));
  // Takes items out of a copy at random, so the caller's list keeps its order. It costs one draw
  // per item.
  const shuffle = <T>(list: readonly T[]): T[] => {
    const copy = [...list];
    const out: T[] = [];
    while (copy.length > 0) out.push(copy.splice(Math.floor(r() * copy.length), 1)[0] as T);
    return out;
  };
  // Shuffles the whole list even for n = 0, so the number of draws depends on the list and not on
  // n. A short list is returned whole.
  const sample = <T>(list: readonly T[], n: number): T[] => shuffle(list).slice(0, Math.max(0, n));
  // Activity times fall on the half hour, as people set them.
  const at = (minutes: number): string => {
    const d = addMinutes(now, minutes);
    // Half an hour is 1,800,000 ms, and rounding goes to the nearest one: 10:14 becomes 10:00 and
    // 10:15 becomes 10:30.
    return toMoment(new Date(Math.round(d.getTime() / 1_800_000) * 1_800_000));
  };
  const atS = (minutes: number): string => toMomentSeconds(addMinutes(now, minutes));
  const DAY = 24 * 60;
  // Minutes from now to a local (UTC+8) time of day, `days` days from today.
  const nowLocal = toMoment(now);
  // Read from the local text rather than from the Date, so the server's own time zone plays no
  // part. At 15:20 this is 920.
  const minuteOfDay = Number(nowLocal.slice(11, 13)) * 60 + Number(nowLocal.slice(14, 16));
  // Seeding at 15:20, localAt(3, 540) is 4320 + 540 - 920 = 3940 minutes, which lands on 09:00
  // three days later.
  const localAt = (days: number, minute: number): number => days * DAY + minute - minuteOfDay;
  // The first clip stands for both files. Without it no video rows are written and the video
  // fields stay empty; an activity or post that would carry a video gets pictures instead, which
  // also changes the later draws.
  const hasClip = existsSync(join(SEED_MEDIA_DIR, 'clip-1.webm'));
  // Odd numbers give clip-1 and even ones clip-2.
  const clip = (n: number) => (hasClip ? media(`clip-${((n - 1) % 2) + 1}.webm`) : '');
  const clipImg = (n: number) => (hasClip ? media(`photo-${((n * 7) % 24) + 1}.svg`) : '');
  const message = async (userId: number, kind: number, content: string, when: string): Promise<void> => {
    await db.run('INSERT INTO messages (user_id, kind, content, created_at) VALUES (?, ?, ?, ?)', [userId, kind, content, when]);
  };

  await insertCatalog(db);

  // Users, each as their persona says: city, interests, signature.
  const users: number[] = [];
  for (const [i, p] of PERSONAS.entries()) {
    const n = i + 1;
    const gender = i % 3 === 1 ? 2 : (i % 2) + 1;
    // Years run from 1985 to 1999. The day below stops at 27, so it exists in every month.
    const year = 1985 + (i % 15);
    const id = await db.insert(
      `INSERT INTO users (id, phone, password_hash, nick_name, sign, icon, gender, birth_day, city_id, role_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        n,
        seedPhone(n),
        hashes[i] ?? '',
        p.nick,
        p.sign,
        media(`avatar-${n}.svg`),
        gender,
        `${year}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
        p.city,
        p.role ?? '',
        atS(-120 * DAY + n * DAY),
      ],
    );
    users.push(id);
    // In cents: the demo user starts with 500 yuan, the others with 100 to 300 yuan in steps of
    // 10.
    const topUp = n === DEMO_USER ? 50000 : between(10, 30) * 1000;
    if (topUp > 0) await moveWallet(db, id, topUp, 'recharge', null, '充值', atS(-100 * DAY));
    for (const interest of p.interests)
      await db.run('INSERT INTO user_interests (user_id, interest_id, created_at) VALUES (?, ?, ?)', [id, interestId(interest), atS(-90 * DAY)]);
  }
  const persona = (u: number) => PERSONAS[u - 1]!;
  const likes = (u: number, interests: readonly Interest[]): boolean => interests.some((k) => persona(u).interests.includes(k));
  // People who like any of the interests: those of the city first, in a shuffled order, then those of
  // the neighbouring city (Hangzhou and Shanghai are an hour apart) where people would travel.
  const fans = (interests: readonly Interest[], city: number, exclude: number[], travel: boolean): number[] => {
    // One shared interest is enough. Callers cut the result from the front, so its order decides
    // who takes part: travellers join only once the locals are used up.
    const all = users.filter((u) => !exclude.includes(u) && likes(u, interests));
    const local = shuffle(all.filter((u) => persona(u).city === city));
    const near = NEIGHBOURS[city] ?? [];
    return travel ? [...local, ...shuffle(all.filter((u) => near.includes(persona(u).city)))] : local;
  };

  // People follow people with whom they share an interest.
  for (const u of users) {
    // Where fewer people share an interest than the number drawn, sample() returns them all.
    const kin = users.filter((x) => x !== u && likes(x, persona(u).interests));
    for (const f of sample(kin, between(2, 6))) await setUserFollow(db, u, f, true, atS(-between(1, 80) * DAY));
  }
  // Pairs of a user id and positions in CREDIT_REASONS; a repeated position gives that user two
  // entries. The total written at the end is 100 plus the points of these entries, so the score
  // and its history agree.
  for (const [n, reasons] of [[3, [0]], [5, [1, 1]], [9, [2]], [12, [0, 1]]] as const) {
    let points = 100;
    for (const k of reasons) {
      const [content, p] = CREDIT_REASONS[k] ?? ['', 0];
      points += p;
      await db.run('INSERT INTO credit_entries (user_id, content, points, created_at) VALUES (?, ?, ?, ?)', [n, content, p, atS(-between(3, 60) * DAY)]);
    }
    await db.run('UPDATE users SET credit_point = ? WHERE id = ?', [points, n]);
  }

  // Activities: every kind, open, closed, running and ended, free and paid, some pinned. Each is
  // published by someone of its city who likes what it is about, and joined by people who like it too.
  const COMMON_HOURS = [9 * 60, 10 * 60, 14 * 60, 15 * 60, 19 * 60, 19 * 60 + 30];
  // Activities given to each user so far, counted across all kinds and read by publisher() to find
  // the least busy.
  const published = new Map<number, number>();
  const publisher = (idea: ActivityIdea): number => {
    if (idea.owner) return idea.owner;
    const exclude = [DEMO_USER, PARTICIPANT];
    let pool = fans(idea.interests, idea.city, exclude, false);
    // Nobody suitable shares the interest, so anyone else of the city will do. A city with
    // activities therefore needs a resident besides the two excluded users, unless the idea names
    // its owner. Between equally busy people the first in the shuffled pool wins.
    if (pool.length === 0) pool = shuffle(users.filter((u) => !exclude.includes(u) && persona(u).city === idea.city));
    // The least busy first, so that the activities spread over the community.
    return pool.reduce((best, u) => ((published.get(u) ?? 0) < (published.get(best) ?? 0) ? u : best), pool[0]!);
  };
  let activityCount = 0;
  let photoSeq = 0;
  for (const t of ACTIVITY_TYPES) {
    const ideas = ideasOfType(t.id);
    for (let i = 0; i < ideas.length; i++) {
      activityCount++;
      const idea = ideas[i]!;
      const isVote = t.id === 9;
      // The states repeat after ten activities of a kind, so the eleventh is open again.
      const scenario = SCENARIOS[i % SCENARIOS.length]!;
      // Despite its name this is a minute of the day, 1140 for 19:00, and length is in minutes as
      // well. An idea with its own start uses no draws here.
      const hour = idea.start?.[0] ?? pick(COMMON_HOURS);
      const length = idea.start?.[1] ?? between(2, 6) * 60;
      let start: number;
      let end: number;
      let deadline: number;
      if (scenario === 'open') {
        const day = between(3, 14);
        start = localAt(day, hour);
        end = start + length;
        // The day is at least 3 and at most 2 are taken off, so sign-up closes tomorrow at 22:00
        // at the earliest.
        deadline = localAt(day - between(1, 2), 22 * 60);
      } else if (scenario === 'closed') {
        // Sign-up ended yesterday at 22:00, while the start is tomorrow at the earliest.
        deadline = localAt(-1, 22 * 60);
        start = localAt(between(1, 3), hour);
        end = start + length;
      } else if (scenario === 'running') {
        deadline = localAt(-1, 22 * 60);
        // Began two hours ago and lasts at least four more, so it is still running for a while
        // after seeding. A length of 480 minutes ends 360 from now; the drawn lengths, at most
        // 360, all end at 240.
        start = -120;
        end = Math.max(240, length - 120);
      } else {
        // At least two days back, so that even an evening start with the longest drawn length, six
        // hours, is over by now.
        const day = -between(2, 30);
        start = localAt(day, hour);
        end = start + length;
        deadline = localAt(day - 1, 22 * 60);
      }
      const owner = publisher(idea);
      published.set(owner, (published.get(owner) ?? 0) + 1);
      // Ideas give yuan and the table holds cents. Rounding is needed because a product such as
      // 19.99 * 100 falls just below 1999 in floating point.
      const cost = t.id === 5 || isVote ? 0 : Math.round(idea.cost * 100);
      // Sign-ups to these wait for the owner's decision. Type 5 always works this way, other kinds
      // except votes at positions 1, 5, 9 and so on.
      const isApply = !isVote && (i % 4 === 1 || t.id === 5) ? 1 : 0;
      // One open activity gets three places and up to three applicants, to show a full one.
      const full = t.id === 2 && i === 7;
      const maxNum = isVote ? 0 : full ? 3 : between(2, 12) * 5;
      // Published days before sign-up closes and never in the future (0 is the moment of seeding).
      const release = Math.min(deadline, start || deadline, 0) - between(3, 20) * DAY;
      const pinned = scenario === 'open' && i === 0 && [1, 2, 3, 7].includes(t.id) ? 1 : 0;
      const withVideo = hasClip && t.id === 3 && i === 0;
      // Is -1 when no performer type has the idea's role; the row then stores null and the ability
      // list further down comes out empty.
      const roleIndex = PERFORMER_TYPES.findIndex((p) => p.roleName === idea.role);
      const id = await db.insert(
        `INSERT INTO activities (type_id, owner_id, city_id, title, icon, start_time, end_time, deadline_time, position, detailed_address,
          longitude, latitude, phone, words, video_url, video_img, max_num, cost_cents, is_apply, role_type_id, vote_type, is_top, release_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          t.id,
          owner,
          idea.city,
          idea.title,
          media(`cover-${t.id}-${i + 1}.svg`),
          isVote ? '' : at(start),
          isVote ? '' : at(end),
          at(deadline),
          idea.place,
          idea.address,
          isVote ? null : idea.lng,
          isVote ? null : idea.lat,
          i % 3 === 2 ? '' : `1390000${String(1000 + activityCount).slice(-4)}`,
          idea.words,
          withVideo ? clip(1) : '',
          withVideo ? clipImg(1) : '',
          maxNum,
          cost,
          isApply,
          t.id === 5 && roleIndex >= 0 ? roleIndex + 1 : null,
          idea.multi ? 1 : 0,
          pinned,
          at(release),
        ],
      );
      for (const k of idea.interests)
        await db.run('INSERT INTO activity_interests (activity_id, interest_id) VALUES (?, ?)', [id, interestId(k)]);
      if (!isVote && !withVideo) {
        // Every fourth activity has no photos. photoSeq runs on across activities, so neighbours
        // show different pictures until the 24 files start over.
        const count = i % 4 === 3 ? 0 : between(1, 4);
        for (let k = 0; k < count; k++) {
          photoSeq++;
          await db.run('INSERT INTO activity_photos (activity_id, position, url) VALUES (?, ?, ?)', [id, k, media(`photo-${(photoSeq % 24) + 1}.svg`)]);
        }
      }
      // Field ids, each used minus one to find its label and answer below. Positions 1, 5, 9 and
      // so on ask for nothing.
      const required = isVote ? [] : i % 4 === 3 ? [1, 2, 4, 8] : i % 2 === 0 ? [1, 2] : [];
      for (const [k, f] of required.entries())
        await db.run('INSERT INTO activity_required (activity_id, position, field_id) VALUES (?, ?, ?)', [id, k, f]);
      if (t.id === 5) {
        const abilities = PERFORMER_TYPES[roleIndex]?.ability.slice(0, 2) ?? [];
        for (const [k, a] of abilities.entries())
          await db.run('INSERT INTO activity_abilities (activity_id, position, ability) VALUES (?, ?, ?)', [id, k, a]);
      }

      const others = users.filter((u) => u !== owner);
      if (isVote) {
        const options = idea.options ?? ['是', '否'];
        const optionIds: number[] = [];
        for (const [k, o] of options.entries())
          optionIds.push(await db.insert('INSERT INTO vote_options (activity_id, position, option_val) VALUES (?, ?, ?)', [id, k, o]));
        // Those who care about the subject vote first; a vote is open to everyone.
        const keen = fans(idea.interests, idea.city, [owner], true);
        const voters = [...keen, ...shuffle(others.filter((u) => !keen.includes(u)))];
        // The number of voters is drawn once, 4 to 16. A ballot row stands for one chosen option,
        // so a voter has two rows when two options were sampled.
        for (const voter of voters.slice(0, between(4, 16))) {
          const chosen = idea.multi ? sample(optionIds, between(1, 2)) : [pick(optionIds)];
          for (const o of chosen)
            await db.run('INSERT INTO ballots (option_id, activity_id, user_id, created_at) VALUES (?, ?, ?, ?)', [o, id, voter, atS(release + DAY)]);
        }
      } else {
        // The demo user is kept out of the pool and joins only through demoJoins, so the states
        // shown to that user are set by the ideas and not by chance.
        const pool = fans(idea.interests, idea.city, [owner, DEMO_USER], true);
        let applicants = pool.slice(0, full ? 3 : Math.min(maxNum, between(2, 9)));
        // The demo user has something to rate, something waiting and something joined.
        if (idea.demoJoins && owner !== DEMO_USER) applicants = [DEMO_USER, ...applicants].slice(0, Math.max(1, maxNum));
        for (const [k, u] of applicants.entries()) {
          // Status 1 is waiting, 2 accepted and 3 refused. Without approval everyone is accepted.
          // The lines below go from general to particular and a later one overrides an earlier
          // one, so their order matters.
          let status = 2;
          if (isApply && scenario !== 'ended') status = pick([1, 1, 2, 3]);
          if (isApply && scenario === 'ended') status = pick([2, 2, 3]);
          // The demo user's own activities have someone waiting for a decision.
          if (isApply && scenario !== 'ended' && owner === DEMO_USER && k === 0) status = 1;
          if (u === DEMO_USER && idea.waits) status = 1;
          if (u === DEMO_USER && idea.demoJoins && !idea.waits) status = 2;
          const when = atS(release + between(1, 2) * DAY);
          // Channel 0 pays from the wallet. Channels 1 and 2 get a paid order and its notice; free
          // sign-ups stay at 0 without a draw.
          const channel = cost > 0 ? pick([0, 1, 2]) : 0;
          let orderId: number | null = null;
          if (cost > 0 && channel !== 0) {
            orderId = await db.insert(
              "INSERT INTO orders (user_id, activity_id, amount_cents, channel, state, created_at, settled_at) VALUES (?, ?, ?, ?, 'paid', ?, ?)",
              [u, id, cost, channel, when, when],
            );
            // The provider's notice that paid it, so a later refusal refunds money that was received.
            await db.run(
              "INSERT INTO pay_notices (channel, trade_no, order_id, amount_cents, paid_at, received_at, outcome) VALUES (?, ?, ?, ?, ?, ?, 'paid')",
              [channel, `seed-${orderId}`, orderId, cost, when, when],
            );
          }
          // Inserted before the wallet moves, because the payment and any refund refer to the
          // application's id. Only a waiting one has no decision time.
          const appId = await db.insert(
            'INSERT INTO applications (activity_id, user_id, status, price_cents, pay_channel, order_id, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            [id, u, status, cost, channel, orderId, when, status === 1 ? null : when],
          );
          if (cost > 0 && channel === 0) {
            const balance = (await db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [u]))?.b ?? 0;
            // People top up in round hundreds when the wallet runs low, so that some money always stays.
            const short = cost + LOW_BALANCE - balance;
            // With a cost of 3000, a balance of 6000 and LOW_BALANCE of 5000, 2000 are short; that
            // rounds up to a top-up of 10000 and leaves 13000 after paying. It has to come before
            // the charge.
            if (short > 0) await moveWallet(db, u, Math.ceil(short / 10000) * 10000, 'recharge', null, '充值', when);
            await moveWallet(db, u, -cost, 'join', appId, `报名「${idea.title}」`, when);
          }
          if (status === 3 && cost > 0) {
            // The refund goes to the wallet whichever channel paid; a sign-up with an order also
            // has that order marked as refunded.
            await moveWallet(db, u, cost, 'refund', appId, `「${idea.title}」未通过审核，退回报名费`, when);
            if (orderId !== null) await db.run("UPDATE orders SET state = 'refunded' WHERE id = ?", [orderId]);
          }
          const nick = NICKNAMES[u - 1] ?? '';
          for (const [k, f] of required.entries()) {
            const label = REQUIRED_FIELDS[f - 1] ?? '';
            // The list is ordered by field id, so f = 4 picks the age, 22 for user 20. The whole
            // list is built for each answer, so the occupation costs a draw even when another
            // field is asked.
            const value = [nick, seedPhone(u), u % 2 ? '男' : '女', String(20 + (u % 18)), '', '', '', pick(['设计师', '工程师', '教师', '学生', '自由职业']), ''][f - 1] ?? '';
            await db.run('INSERT INTO application_answers (application_id, position, field_id, label, value) VALUES (?, ?, ?, ?, ?)', [appId, k, f, label, value]);
          }
          if (status === 2 && isApply) await message(u, 1, `您报名的活动「${idea.title}」已通过审核`, when);
          // No test of isApply is needed here, since refusals are drawn only for activities with
          // approval.
          if (status === 3) await message(u, 1, `很遗憾，您报名的活动「${idea.title}」未通过审核`, when);
          // About six in ten accepted participants rate an ended activity, an hour after its end.
          // The demo user is left out, so that something remains to rate.
          if (scenario === 'ended' && status === 2 && u !== DEMO_USER && r() < 0.6) {
            const stars: [number, number, number] = [between(3, 5), between(3, 5), between(2, 5)];
            await rateActivity(db, { userId: u, activityId: id, stars, now: atS(end + 60) });
          }
        }
      }
      for (const f of sample(fans(idea.interests, idea.city, [owner], true), between(0, 8))) await setFollow(db, id, f, true, atS(release + DAY));
      if (idea.demoFollows && owner !== DEMO_USER) await setFollow(db, id, DEMO_USER, true, atS(-DAY));
      for (const k of sample(others, between(0, 3)))
        await db.run('INSERT INTO comments (kind, target_id, user_id, content, created_at) VALUES (2, ?, ?, ?, ?)', [id, k, pick(COMMENT_TEXTS), atS(release + DAY)]);
      // Reads before the data set began; the counters and the popularity follow from the store.
      await db.run(
        'UPDATE activities SET read_num = ?, comment_num = (SELECT COUNT(*) FROM comments WHERE kind = 2 AND target_id = ?) WHERE id = ?',
        [between(12, 2400), id, id],
      );
      // Comes last for each activity, once its sign-ups, ratings, follows and comments are in, so
      // that the refreshed figures take them into account.
      await refreshActivityStats(db, id);
    }
  }

  // Circle posts, each in its interest's circle and its city, with pictures, two videos, likes, follows and comments.
  const posted = new Map<number, number>();
  for (const [k, idea] of POSTS.entries()) {
    const n = k + 1;
    const city = CITIES.find((c) => c.id === idea.city) ?? CITIES[0]!;
    const pool = fans([idea.interest], idea.city, [], false);
    // The local fan with the fewest posts so far writes it, or user 1 when the city has no fan of
    // this interest.
    const owner = pool.reduce((best, u) => ((posted.get(u) ?? 0) < (posted.get(best) ?? 0) ? u : best), pool[0] ?? 1);
    posted.set(owner, (posted.get(owner) ?? 0) + 1);
    const withVideo = hasClip && (n === 3 || n === 17);
    // Post n lies between 600n and 600n + 500 minutes back. The extra stays below the step of 600,
    // so posts keep their order, the first being the newest.
    const released = atS(-n * 600 - between(0, 500));
    // Each post is moved up to 0.04 degrees from the city's point, so that they do not lie on top
    // of each other. Its release time is cut to 16 characters, without the seconds.
    const id = await db.insert(
      `INSERT INTO posts (owner_id, city_id, content, video_url, video_img, longitude, latitude, is_top, read_num, release_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        owner,
        city.id,
        idea.text,
        withVideo ? clip(n) : '',
        withVideo ? clipImg(n) : '',
        Number((city.longitude + (r() - 0.5) * 0.08).toFixed(6)),
        Number((city.latitude + (r() - 0.5) * 0.08).toFixed(6)),
        n === 2 || n === 9 ? 1 : 0,
        between(5, 900),
        released.slice(0, 16),
      ],
    );
    if (!withVideo) {
      // The first matching rule wins: post 30 has no pictures although it is also a multiple of 5,
      // and post 20 has nine rather than one.
      const count = n % 6 === 0 ? 0 : n % 5 === 0 ? 9 : n % 4 === 0 ? 1 : between(2, 6);
      // Picture numbers run on from n * 3 and wrap after 24: post 7 starts at photo-22. Nine in a
      // row never repeat within a post.
      for (let p = 0; p < count; p++)
        await db.run('INSERT INTO post_pictures (post_id, position, url) VALUES (?, ?, ?)', [id, p, media(`photo-${((n * 3 + p) % 24) + 1}.svg`)]);
    }
    await db.run('INSERT INTO post_interests (post_id, interest_id) VALUES (?, ?)', [id, interestId(idea.interest)]);
    const others = users.filter((u) => u !== owner);
    const circle = fans([idea.interest], idea.city, [owner], true);
    // People of the circle come first, the others fill up when more likes are drawn than it has
    // members.
    for (const u of [...circle, ...shuffle(others.filter((x) => !circle.includes(x)))].slice(0, between(0, 12))) {
      await db.run('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [id, u, released]);
      // Only about three in ten likes send the owner a message, though each is stored.
      if (r() < 0.3) await message(owner, 4, `${NICKNAMES[u - 1]} 赞了你的帖子`, released);
    }
    for (const u of sample(circle, between(0, 4)))
      await db.run('INSERT INTO post_follows (user_id, post_id, created_at) VALUES (?, ?, ?)', [u, id, released]);
    for (let c = 0; c < between(0, 6); c++) {
      // Comments follow every 30 minutes after the 600n mark, which is never before the release.
      // Even the sixth one on post 1 lies 420 minutes in the past.
      const when = atS(-n * 600 + (c + 1) * 30);
      await commentOnPost(db, { userId: pick(others), postId: id, content: pick(COMMENT_TEXTS), now: when.slice(0, 16), nowSeconds: when });
    }
    // Refreshed once the likes, follows and comments of this post exist.
    await refreshPostStats(db, id);
  }

  // Released and self-introduction videos.
  if (hasClip) {
    for (const [i, v] of VIDEOS.entries()) {
      // Releases lie three days apart, the first video being the newest.
      await db.run('INSERT INTO videos (owner_id, title, info, url, photo, release_time) VALUES (?, ?, ?, ?, ?, ?)', [
        v.owner, v.title, v.info, clip(i + 1), clipImg(i + 1), at(-(i + 1) * 3 * DAY),
      ]);
    }
    for (const u of [1, 2, 6])
      await db.run('INSERT INTO intro_videos (user_id, video_url, video_icon, created_at) VALUES (?, ?, ?, ?)', [u, clip(u), clipImg(u), atS(-10 * DAY)]);
  }

  for (const u of users) {
    // Users are welcomed an hour apart in order of their ids, starting almost 100 days ago.
    await message(u, 1, '欢迎加入桔页社！完善个人资料，认识更多同城好友。', atS(-100 * DAY + u * 60));
  }
  await message(1, 1, '系统将于本周六凌晨2点进行维护，届时暂停服务约30分钟。', atS(-2 * DAY));
}
