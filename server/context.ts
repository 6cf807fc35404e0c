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
  pay: PaySettings;
  outbox: OutboxMessage[];
}

export interface PaySettings {
  // Key of each provider channel (1 Alipay, 2 WeChat Pay) that its payment notices are signed with.
  notifyKeys: Record<1 | 2, string>;
  // How long a pending provider order holds its place.
  holdMinutes: number;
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
