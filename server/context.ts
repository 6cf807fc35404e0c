import type { Db } from './db/db.ts';
import { toMoment, toMomentSeconds } from './lib/time.ts';

export interface OutboxMessage {
  phone: string;
  code: string;
  text: string;
  sentAt: string;
}

export interface AppContext {
  db: Db;
  now: () => Date;
  dataDir: string;
  mediaDir: string;
  dev: boolean;
  publicUrl: string | null;
  paySecret: string;
  outbox: OutboxMessage[];
}

export const moment = (ctx: AppContext): string => toMoment(ctx.now());
export const momentSeconds = (ctx: AppContext): string => toMomentSeconds(ctx.now());

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    userId: number | null;
  }
}
