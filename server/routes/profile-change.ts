// One change of the profile: exactly one of the five fields, each checked as the profile shows it.
import type { Call } from '../lib/api.ts';
import { badParam } from '../lib/errors.ts';
import { acceptedMedia } from '../lib/media-url.ts';
import { toMoment } from '../lib/time.ts';
import type { ProfileField } from '../store/profile.ts';

const NICK_MAX = 12;
const SIGN_MAX = 50;

/**
 * From the app's field names to the store's. A new entry also needs its own case in
 * readProfileChange, where the value is checked.
 */
const FIELDS: Record<string, ProfileField> = {
  nickName: 'nick_name',
  gender: 'gender',
  birthDay: 'birth_day',
  sign: 'sign',
  icon: 'icon',
};

/**
 * Unwraps modData into its single name and value: the text {"gender":2} and the same object
 * already parsed both give ["gender", 2]. Two members at once are refused, as is an empty object.
 */
function change(raw: unknown): [string, unknown] {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      throw badParam('修改内容格式不正确');
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw badParam('修改内容格式不正确');
  const entries = Object.entries(v);
  if (entries.length !== 1) throw badParam('每次只能修改一项资料');
  return entries[0] as [string, unknown];
}

function textOf(v: unknown, label: string, max: number): string {
  if (typeof v !== 'string' && typeof v !== 'number') throw badParam(`${label}应为文字`);
  const s = String(v).trim();
  // Spreading the string counts code points, not UTF-16 units, so a character outside the basic
  // plane uses one place of the limit, not two.
  if ([...s].length > max) throw badParam(`${label}不能超过${max}个字`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(s)) throw badParam(`${label}含有无效字符`);
  return s;
}

/**
 * Checks and normalises the value but writes nothing; the caller stores the returned pair.
 */
export async function readProfileChange(c: Pick<Call, 'db' | 'ctx' | 'base'>, modData: unknown, userId: number): Promise<{ field: ProfileField; value: string | number }> {
  const [name, value] = change(modData);
  const field = FIELDS[name];
  if (!field) throw badParam('不能修改该项资料');
  switch (field) {
    case 'nick_name': {
      const nick = textOf(value, '昵称', NICK_MAX);
      if (nick === '') throw badParam('昵称不能为空');
      return { field, value: nick };
    }
    case 'gender': {
      // Going through String lets the number 1 and the text "1" pass alike; the result is a number
      // either way.
      const g = String(value);
      if (g !== '1' && g !== '2') throw badParam('性别无效');
      return { field, value: Number(g) };
    }
    case 'birth_day': {
      const d = textOf(value, '出生日期', 10);
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
      const valid = m && new Date(`${d}T00:00:00Z`).toISOString().slice(0, 10) === d && Number(m[1]) >= 1900;
      if (!valid) throw badParam('出生日期格式不正确');
      // Year-month-day text sorts in calendar order, so comparing strings is enough. Today itself
      // is refused.
      if (d >= toMoment(c.ctx.now()).slice(0, 10)) throw badParam('出生日期需早于今天');
      return { field, value: d };
    }
    case 'sign':
      return { field, value: textOf(value, '个性签名', SIGN_MAX) };
    case 'icon': {
      // Looks only among this user's own uploads.
      const known = async (n: string): Promise<boolean> =>
        (await c.db.get('SELECT 1 AS x FROM media WHERE name = ? AND uploader_id = ?', [n, userId])) !== undefined;
      const stored = await acceptedMedia(textOf(value, '头像', 500), c.base, known, c.ctx.mediaOrigins);
      if (stored === null) throw badParam('头像须为上传的图片');
      return { field, value: stored };
    }
  }
}
