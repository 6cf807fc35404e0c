/*
 * Pins the text of an activity list page against accidental change. Six hand-written rows go
 * through renderActivities, are wrapped by ok() and become text in a serialiser compiled from the
 * endpoint's answer schema. One test compares that text with a stored fixture; the other compares
 * the serialiser that writes a long list in parts with the one that writes it whole. Both draw on
 * the same ROWS, so changing a row means changing the fixture too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { envelopeSchema, ok } from '../../server/lib/api.ts';
import { compileAnswer, compileListAnswer } from '../../server/lib/serialise.ts';
import { renderActivities, type ActivityPageRow } from '../../server/store/activity-render.ts';
import type { Db } from '../../server/db/db.ts';
import { ENDPOINTS } from '../../contract/endpoints.ts';

// The text of a list page, as the clients have been reading it: rendering may change how it builds the
// records, never a byte of what they say. Rows of every kind, with the texts that need escaping.
const row = (over: Partial<ActivityPageRow>): ActivityPageRow => ({
  id: 1, type_id: 2, owner_id: 7, city_id: 3, title: '周末徒步', icon: '/media/seed/cover-1.svg',
  start_time: '2026-08-09 12:15', end_time: '2026-08-09 18:00', deadline_time: '2026-08-08 12:00',
  position: '金鸡湖', detailed_address: '苏州市金鸡湖东岸', longitude: 120.6701, latitude: 31.3151, phone: '13900000000',
  words: '第一行\n第二行', video_url: '', video_img: '', max_num: 30, cost_cents: 0, is_apply: 1, role_type_id: null,
  vote_type: 0, is_top: 0, read_num: 975, like_num: 55, comment_num: 2, apply_num: 20, audited_num: 3, check_in_num: 1,
  release_time: '2026-08-01 09:00', owner_nick: '发布者', owner_icon: '/media/seed/avatar-2.svg', owner_rating_count: 0,
  owner_good_count: 0, photos_json: '["/media/seed/photo-1.svg","https://cdn.example.com/p.jpg"]', required_json: '[1,2]',
  abilities_json: '[]', joined_json: '[[98,"/media/seed/avatar-9.svg","用户98"],[195,null,null]]', options_json: null,
  ...over,
});

/**
 * The second row packs in the hard texts: quotes, backslashes, a tab, a control character, U+2028
 * and an emoji, beside null coordinates and empty lists. The others vary the type, the role, and
 * vote options that are filled or null.
 */
const ROWS: ActivityPageRow[] = [
  row({}),
  row({
    id: 2, title: '引号"与\\反斜杠', words: 'tab\there\u0001 控制 \u2028 行 😀 "quoted"', cost_cents: 1250, longitude: null,
    latitude: null, city_id: null, phone: '', required_json: '[]', photos_json: '[]', video_url: '/media/seed/clip-1.webm',
    video_img: 'HTTP://cdn.example.com/v.jpg', icon: '', owner_icon: 'relative.svg', owner_rating_count: 3, owner_good_count: 2,
    joined_json: '[]', is_top: 1, owner_nick: '名"字',
  }),
  row({ id: 3, type_id: 5, role_type_id: 1, abilities_json: '["唱歌","说\\"唱"]', joined_json: '[[5,"/m.svg","a\\\\b"]]', max_num: 0 }),
  row({ id: 4, type_id: 5, role_type_id: null, abilities_json: '[]' }),
  row({ id: 5, type_id: 9, vote_type: 1, options_json: '[["选项\\"一",3],["二",0]]', start_time: '', end_time: '', cost_cents: 5 }),
  row({ id: 6, type_id: 9, vote_type: 2, options_json: null, photos_json: '["/media/seed/photo-3.svg"]' }),
];

describe('rendering a list page', () => {
  it('writes the same text, byte for byte, for rows of every kind', async () => {
    const serialise = compileAnswer(envelopeSchema(ENDPOINTS['activity/getActivities'].answer), '/api/activity/getActivities', true);
    // The rows already carry what rendering needs. With null for the database, reading any member
    // of it would throw and fail the test.
    const records = await renderActivities(null as unknown as Db, ROWS, 'http://test.local');
    const text = serialise(ok({ activities: records }));
    // trimEnd drops whitespace at the end of the fixture file, such as a final newline, which is
    // no part of the answer.
    expect(text).toBe(readFileSync(join(import.meta.dirname, '../fixtures/activity-page.json'), 'utf8').trimEnd());
  });

  it('writes a long list in parts with the same bytes as in one go, and leaves a short one whole', async () => {
    const schema = envelopeSchema(ENDPOINTS['activity/getActivities'].answer);
    const whole = compileAnswer(schema, '/api/activity/getActivities', false);
    const parted = compileListAnswer(schema, () => whole, false)!;
    for (const n of [21, 45]) {
      // The six rows repeat under new ids: 21 rows are three rounds and three more, 45 are seven
      // rounds and three more.
      const rows = Array.from({ length: n }, (_, i) => ({ ...ROWS[i % ROWS.length]!, id: i + 1 }));
      const envelope = ok({ activities: await renderActivities(null as unknown as Db, rows, 'http://test.local') });
      expect((await parted(envelope))?.toString()).toBe(whole(envelope));
    }
    // Six rows are too few to be written in parts, and null is how the list serialiser says so.
    expect(await parted(ok({ activities: await renderActivities(null as unknown as Db, ROWS, 'http://test.local') }))).toBeNull();
  });
});
