import type { Db } from '../db/db.ts';
import type { VoteOption } from '../../contract/records.ts';
import { badParam, conflict, notFound } from '../lib/errors.ts';
import { liveActivity } from './activities.ts';
import { VOTE_TYPE_ID } from '../../contract/records.ts';

// The options of a vote with their ballots, in option order.
export function voteOptions(db: Db, activityId: number): Promise<(VoteOption & { id: number })[]> {
  return db.all(
    `SELECT o.id, o.option_val AS "optionVal", (SELECT COUNT(*) FROM ballots b WHERE b.option_id = o.id) AS num
     FROM vote_options o WHERE o.activity_id = ? ORDER BY o.position`,
    [activityId],
  );
}

const MULTIPLE_CHOICE = 1;

// One ballot per user and vote, whatever device it comes from: the check and the ballots share one
// transaction, so two ballots racing each other cannot both count. `choices` are option numbers from 1.
export async function castVote(
  db: Db,
  q: { userId: number; activityId: number; choices: number[]; now: string; nowSeconds: string },
): Promise<void> {
  await db.tx(async () => {
    const act = await liveActivity(db, q.activityId);
    if (act.type_id !== VOTE_TYPE_ID) throw notFound('投票');
    if (q.now >= act.deadline_time) throw conflict('投票已截止');
    const options = await voteOptions(db, act.id);
    if (q.choices.some((n) => n > options.length)) throw badParam('请从列出的选项中选择', 'option');
    if (act.vote_type !== MULTIPLE_CHOICE && q.choices.length !== 1) throw badParam('单选投票只能选择一个选项');
    const cast = await db.get('SELECT 1 AS x FROM ballots WHERE activity_id = ? AND user_id = ? LIMIT 1', [act.id, q.userId]);
    if (cast) throw conflict('您已经投过票了');
    for (const n of q.choices) {
      const option = options[n - 1];
      if (!option) throw badParam('请从列出的选项中选择', 'option');
      await db.run('INSERT INTO ballots (option_id, activity_id, user_id, created_at) VALUES (?, ?, ?, ?)', [option.id, act.id, q.userId, q.nowSeconds]);
    }
  });
}
