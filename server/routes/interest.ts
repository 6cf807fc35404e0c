/*
 * Serves the catalog of interests and performer types, either as pages or, for interests, by a
 * list of ids. The handlers read their parameters and pass them to the store, and none of them
 * asks for a user.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../api.ts';
import { interests, interestsWithIds, performerTypes } from '../store/catalog.ts';

export function interestRoutes(app: FastifyInstance): void {
  api(app, 'interest/getInterests', (c) => {
    const { offset, limit } = c.p.page(100, 200);
    return { interestsObj: interests(c.db, c.base, offset, limit) };
  });

  api(app, 'interest/getRedPeopleTypeList', (c) => {
    const { offset, limit } = c.p.page(100, 200);
    return { redPeopleTypeList: performerTypes(c.db, offset, limit) };
  });

  api(app, 'interest/getInterestWithIds', (c) => ({
    interestsObj: interestsWithIds(c.db, c.p.ids('interestIds', { max: 100, label: '兴趣编号' }), c.base),
  }));
}
