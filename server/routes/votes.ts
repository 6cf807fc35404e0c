/*
 * Registers two endpoints through api(): one lists the options of a voting activity, the other
 * stores the signed-in user's choices. The submitted option value first passes through choices(),
 * which turns loosely typed input into distinct positive numbers or throws a parameter error.
 * castVote then receives those numbers with the request's time in two forms.
 */
import type { FastifyInstance } from 'fastify';
import { moment, momentSeconds } from '../context.ts';
import { api } from '../lib/api.ts';
import { badParam, notFound } from '../lib/errors.ts';
import { activityRow } from '../store/activities.ts';
import { VOTE_TYPE_ID } from '../../contract/records.ts';
import { castVote, voteOptions } from '../store/votes.ts';

const MAX_CHOICES = 100;

// "option": the chosen option numbers (from 1) as texts or numbers, an array or the JSON text of one.
function choices(option: unknown): number[] {
  let v = option;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      throw badParam('投票选项格式不正确');
    }
  }
  // Runs after parsing, so the text "null" or "[]" counts as nothing chosen, while "5" parses to a
  // bare number and is refused below as a wrong format.
  if (v === undefined || v === null || (Array.isArray(v) && v.length === 0)) throw badParam('请选择选项');
  if (!Array.isArray(v)) throw badParam('投票选项格式不正确');
  if (v.length > MAX_CHOICES) throw badParam('投票选项过多');
  const out: number[] = [];
  for (const item of v) {
    // Other types become an empty text and fail the pattern, which admits 1 to 9999: " 3 " passes
    // as 3, while 1.5, 0 and "03" do not.
    const text = typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : '';
    if (!/^[1-9]\d{0,3}$/.test(text)) throw badParam('投票选项无效');
    const n = Number(text);
    if (out.includes(n)) throw badParam('投票选项重复');
    out.push(n);
  }
  return out;
}

export function votesRoutes(app: FastifyInstance): void {
  api(app, 'client/getVoteLists', async (c) => {
    const { activityId } = c.params;
    const act = await activityRow(c.db, activityId);
    if (!act || act.type_id !== VOTE_TYPE_ID) throw notFound('投票');
    return { voteLists: (await voteOptions(c.db, activityId)).map(({ optionVal, num }) => ({ optionVal, num })) };
  });

  api(app, 'client/vote', async (c) => {
    const userId = c.user();
    const { activityId, option } = c.params;
    await castVote(c.db, { userId, activityId, choices: choices(option), now: moment(c.ctx), nowSeconds: momentSeconds(c.ctx) });
    return {};
  });
}
