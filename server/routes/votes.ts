import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { notFound } from '../lib/errors.ts';
import { activityRow, VOTE_TYPE } from '../store/activities.ts';
import { voteOptions } from '../store/votes.ts';

export function votesRoutes(app: FastifyInstance): void {
  api(app, 'client/getVoteLists', (c) => {
    const activityId = c.p.id('activityId', '活动编号');
    const act = activityRow(c.db, activityId);
    if (!act || act.type_id !== VOTE_TYPE) throw notFound('投票');
    return { voteLists: voteOptions(c.db, activityId).map(({ optionVal, num }) => ({ optionVal, num })) };
  });
}
