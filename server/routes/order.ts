import type { FastifyInstance } from 'fastify';

// Payments and sign-ups: added with the join flow.
export function orderRoutes(_app: FastifyInstance): void {}
