import type { Db } from '../db/db.ts';
import type { VoteOption } from '../../contract/records.ts';

// The options of a vote with their ballots, in option order.
export function voteOptions(db: Db, activityId: number): (VoteOption & { id: number })[] {
  return db.all(
    `SELECT o.id, o.option_val AS optionVal, (SELECT COUNT(*) FROM ballots b WHERE b.option_id = o.id) AS num
     FROM vote_options o WHERE o.activity_id = ? ORDER BY o.position`,
    [activityId],
  );
}

