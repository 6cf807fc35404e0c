// Reading a new activity from the publishing forms: the forms' checks again, and what they leave to
// the server (known catalog entries, moments in the right order, media of ours, sane sizes).
import type { Call } from '../lib/api.ts';
import { badParam } from '../lib/errors.ts';
import { acceptedMedia } from '../lib/media-url.ts';
import { isEmptyMarker, toId } from '../lib/params.ts';
import { parseMoment, toMoment } from '../lib/time.ts';
import { abilitiesOf, knownIds, type NewActivity } from '../store/activities.ts';
import { PERFORMER_TYPE_ID, VOTE_TYPE_ID } from '../../contract/records.ts';

const MAX_PHOTOS = 9;
const MAX_HEAD_COUNT = 100_000;
const VOTE_OPTIONS = { min: 3, max: 15, length: 40 } as const;
const FREE_TYPES = new Set([PERFORMER_TYPE_ID, VOTE_TYPE_ID]);

type Obj = Record<string, unknown>;

// A JSON-in-text member, or the value itself when it arrived parsed.
function parsedText(v: unknown, label: string): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    throw badParam(`${label}格式不正确`);
  }
}

/**
 * Null, arrays and plain values are refused, so callers can read members directly. A missing value
 * fails as well, which is why the optional video is tested for emptiness before it comes here.
 */
function objectText(v: unknown, label: string): Obj {
  const parsed = parsedText(v, label);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw badParam(`${label}格式不正确`);
  return parsed as Obj;
}

/**
 * An empty marker counts as an empty list, so optional lists may be left out; a caller that needs
 * entries must check the length.
 */
function listText(v: unknown, label: string): unknown[] {
  if (isEmptyMarker(v)) return [];
  const parsed = parsedText(v, label);
  if (!Array.isArray(parsed)) throw badParam(`${label}格式不正确`);
  return parsed;
}

/**
 * A missing value becomes "" and the text comes back untrimmed, so callers decide whether empty is
 * allowed and whether to trim. Tab, line feed and carriage return pass the control character test,
 * which lets a description span lines.
 */
function text(v: unknown, label: string, max: number): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && typeof v !== 'number') throw badParam(`${label}应为文字`);
  const s = String(v);
  if ([...s].length > max) throw badParam(`${label}不能超过${max}个字`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(s)) throw badParam(`${label}含有无效字符`);
  return s;
}

/**
 * Returns only the first 16 characters, which drops the seconds: 2030-05-01 09:30:45 would end as
 * 2030-05-01 09:30. The common width is what lets the moments be compared as plain text later.
 */
function momentOf(v: unknown, label: string): string {
  const s = text(v, label, 19).trim();
  if (s === '') throw badParam(`请填写${label}`);
  if (!parseMoment(s)) throw badParam(`${label}格式不正确`);
  return s.slice(0, 16);
}

/**
 * Repeats are dropped and first-seen order is kept; a single bad value refuses the whole list.
 */
function ids(values: unknown[], label: string): number[] {
  const out: number[] = [];
  for (const v of values) {
    const id = toId(v);
    if (id === null) throw badParam(`${label}不正确`);
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

function coordinate(v: unknown, label: string, limit: number): number {
  // Text must be a plain decimal, because Number alone would turn "" into 0 and accept "1e2".
  // Whatever does not fit becomes NaN and fails the finite test.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badParam(`${label}不正确`);
  return n;
}

/**
 * Checks the request and builds the record without writing anything. The type is settled first
 * because it decides the limits and the branch: a vote returns early, and everything after that
 * return applies to the other types.
 */
export async function readNewActivity(c: Call<'client/addPartyActivity'>, ownerId: number): Promise<NewActivity> {
  const raw = c.p.raw;
  const { activityTypeId: typeId, cityId } = c.params;
  if (!(await knownIds(c.db, 'activity_types', [typeId])).has(typeId)) throw badParam('活动类型编号无效');
  const isVote = typeId === VOTE_TYPE_ID;
  if (!(await knownIds(c.db, 'cities', [cityId])).has(cityId)) throw badParam('城市不存在');
  const title = c.p.str('activityTitle', { min: 1, max: isVote ? 13 : 12, label: isVote ? '投票主题' : '活动主题' });
  // Taken once, so the time checks and the release time all use the same moment.
  const now = toMoment(c.ctx.now());
  // The record keeps what acceptedMedia returns, not the address as sent; null ends the request.
  const media = async (url: string, label: string): Promise<string> => {
    const known = async (name: string): Promise<boolean> =>
      (await c.db.get('SELECT 1 AS x FROM media WHERE name = ?', [name])) !== undefined;
    const stored = await acceptedMedia(url, c.base, known, c.ctx.mediaOrigins);
    if (stored === null) throw badParam(`${label}不是本站上传的文件`);
    return stored;
  };

  const intro = objectText(raw.activityIntro, '活动介绍');
  const info = objectText(raw.activityInfo, '活动信息');
  const words = text(intro.words, isVote ? '投票描述' : '活动详情', isVote ? 80 : 5000);
  const video = isEmptyMarker(intro.video) ? {} : objectText(intro.video, '视频');
  // The video addresses are only measured and trimmed here; they go through media in the final
  // return, after the other checks have passed.
  const videoUrl = text(video.videoUrl, '视频', 500).trim();
  const videoImg = text(video.videoImg, '视频封面', 500).trim();

  // Shared by both returns. The empty phone, position, address and interests remain for a vote;
  // the last return overrides them because its own members follow the spread.
  const base = {
    typeId,
    ownerId,
    cityId,
    title,
    words,
    releaseTime: now,
    phone: '',
    position: '',
    detailedAddress: '',
    interestIds: [] as number[],
  };

  if (isVote) {
    const deadlineTime = momentOf(raw.deadlineTime, '投票结束时间');
    if (deadlineTime <= now) throw badParam('投票结束时间需在当前时间之后');
    const options = listText(info.vote, '投票选项').map((o) => {
      // An entry that is not an object gives undefined, which text turns into "" and the next test
      // refuses.
      const val = o && typeof o === 'object' ? (o as Obj).optionVal : undefined;
      const s = text(val, '投票选项', VOTE_OPTIONS.length);
      if (s === '') throw badParam('投票选项不能为空');
      return s;
    });
    if (options.length < VOTE_OPTIONS.min) throw badParam(`投票选项至少${VOTE_OPTIONS.min}项`);
    if (options.length > VOTE_OPTIONS.max) throw badParam(`投票选项最多${VOTE_OPTIONS.max}项`);
    // A missing voteType counts as "0", and the number 1 passes like the text "1".
    const voteType = String(info.voteType ?? '0');
    if (voteType !== '0' && voteType !== '1') throw badParam('投票类型无效');
    // The members a vote has no use for get neutral values, so both branches return the same
    // shape.
    return {
      ...base,
      icon: '', startTime: '', endTime: '', deadlineTime, longitude: null, latitude: null, videoUrl: '', videoImg: '',
      maxNum: 0, costCents: 0, isApply: 0, roleTypeId: null, voteType: Number(voteType), photos: [], requiredIds: [], abilities: [],
      options,
    };
  }

  const icon = await media(text(raw.activityIcon, '活动封面', 500), '活动封面');
  // Trimmed for this test only; the words are stored as sent.
  if (words.trim() === '') throw badParam('请填写活动详情');
  const startTime = momentOf(raw.activityStartTime, '开始时间');
  const endTime = momentOf(raw.activityEndTime, '结束时间');
  const deadlineTime = momentOf(raw.deadlineTime, '报名截止时间');
  // These comparisons are strict, so equal moments are refused: with a start of 10:00, the
  // deadline can be 09:59 at the latest and the end 10:01 at the earliest.
  if (startTime <= now) throw badParam('开始时间不能早于当前时间');
  if (endTime <= startTime) throw badParam('结束时间需在开始时间之后');
  if (deadlineTime >= startTime) throw badParam('报名截止时间需在开始时间之前');

  // The ids arrive as one comma-separated text. Blank parts are removed first, so "3,,7" goes on
  // as "3" and "7".
  const interestIds = ids(String(raw.activtyInterestId ?? '').split(',').filter((s) => s.trim() !== ''), '活动类型');
  if (interestIds.length === 0) throw badParam('请选择活动类型');
  if (interestIds.length > 20) throw badParam('活动类型最多20个');
  const knownInterests = await knownIds(c.db, 'interests', interestIds);
  if (interestIds.some((i) => !knownInterests.has(i))) throw badParam('活动类型不存在');

  const position = c.read('activityPosition');
  const longitude = coordinate(raw.longitude, '经度', 180);
  const latitude = coordinate(raw.latitude, '纬度', 90);
  const detailedAddress = text(raw.detailedAddress, '详细地址', 100).trim();
  const phone = text(raw.activityPhone, '报名电话', 20).trim();
  if (phone !== '' && !/^[0-9+\- ]+$/.test(phone)) throw badParam('报名电话格式不正确');

  const maxNum = String(info.maxNum ?? '');
  // The pattern rules out 0, signs and leading zeros but lets six digits through, up to 999999, so
  // the upper limit needs its own test.
  if (!/^[1-9][0-9]{0,5}$/.test(maxNum) || Number(maxNum) > MAX_HEAD_COUNT) throw badParam(`人数限制需为1到${MAX_HEAD_COUNT}的整数`);
  const cost = String(info.cost ?? '');
  // The pattern also bounds the amount. Rounding after the multiplication matters: 19.99 * 100 is
  // 1998.9999999999998 in floating point and must become 1999 cents.
  if (!/^[0-9]{1,7}(\.[0-9]{1,2})?$/.test(cost)) throw badParam('活动费用最多两位小数，且不超过9999999.99元', 'cost');
  // Performer selections and votes are free to join: the performer form's amount is the pay offered.
  const costCents = FREE_TYPES.has(typeId) ? 0 : Math.round(Number(cost) * 100);
  const isApply = String(info.isApply ?? '0');
  if (isApply !== '0' && isApply !== '1') throw badParam('是否需要申请无效');

  const requiredIds = ids(listText(info.requiredKey, '报名必填项'), '报名必填项');
  const knownFields = await knownIds(c.db, 'required_fields', requiredIds);
  if (requiredIds.some((i) => !knownFields.has(i))) throw badParam('报名必填项不存在');

  const photos: string[] = [];
  for (const p of listText(intro.photo, '活动图片')) photos.push(await media(text(p, '活动图片', 500), '活动图片'));
  if (photos.length > MAX_PHOTOS) throw badParam(`活动图片最多${MAX_PHOTOS}张`);
  // A video excludes photos, and a cover without a video is refused.
  if (videoUrl !== '' && photos.length > 0) throw badParam('图片和视频不能同时添加');
  if (videoUrl === '' && videoImg !== '') throw badParam('请添加视频');

  let roleTypeId: number | null = null;
  let abilities: string[] = [];
  if (typeId === PERFORMER_TYPE_ID) {
    // Choosing no role is allowed and leaves roleTypeId null; nothing is then on offer, so any
    // ability sent is refused below.
    const roles = ids(listText(info.roleType, '招聘类型'), '招聘类型');
    if (roles.length > 1) throw badParam('招聘类型只能选一个');
    roleTypeId = roles[0] ?? null;
    if (roleTypeId !== null && !(await knownIds(c.db, 'performer_types', [roleTypeId])).has(roleTypeId)) throw badParam('招聘类型不存在');
    abilities = listText(info.ability, '要求才能').map((a) => text(a, '要求才能', 20));
    // The form splits the names at "," as it shows them, so the halves are what it may send.
    const offered = roleTypeId === null ? [] : (await abilitiesOf(c.db, roleTypeId)).join(',').split(',');
    // A catalog name "A,B" puts "A" and "B" on offer separately, so the unsplit "A,B" would not
    // match.
    if (abilities.some((a) => !offered.includes(a))) throw badParam('要求才能不属于所选招聘类型');
  }

  return {
    ...base,
    icon, startTime, endTime, deadlineTime, position, detailedAddress, longitude, latitude, phone,
    videoUrl: videoUrl === '' ? '' : await media(videoUrl, '视频'),
    videoImg: videoImg === '' ? '' : await media(videoImg, '视频封面'),
    maxNum: Number(maxNum), costCents, isApply: Number(isApply), roleTypeId, voteType: 0, interestIds, photos, requiredIds, abilities,
    options: [],
  };
}
