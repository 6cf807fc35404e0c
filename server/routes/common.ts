/*
 * Serves the required fields from the catalog store, one page at a time, without asking for a
 * user.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../api.ts';
import { requiredFields } from '../store/catalog.ts';

export function commonRoutes(app: FastifyInstance): void {
  api(app, 'common/getRequired', (c) => {
    const { offset, limit } = c.p.page(100, 200);
    return { required: requiredFields(c.db, offset, limit) };
  });
}
