import type { PageCache } from './lib/page-cache.ts';
import type { Db } from './db/db.ts';
import type { MediaStore } from './media/store.ts';
import type { SmsSender } from './lib/sms.ts';
import type { UploadQuota } from './store/media.ts';
import type { Faults } from './lib/faults.ts';
import type { Metrics } from './plugins/metrics.ts';
import { toMoment, toMomentSeconds } from './lib/time.ts';

import type { OutboxMessage } from '../contract/api.ts';

export type { OutboxMessage };

export interface AppContext {
  db: Db;
  now: () => Date;
  dataDir: string;
  // Where uploads are kept: the folder DATA_DIR/media or a bucket.
  media: MediaStore;
  dev: boolean;
  // Each answer is compared with its plain JSON (server/lib/serialise.ts); on in the tests.
  checkAnswers: boolean;
  publicUrl: string | null;
  // Origins besides this server's whose pictures and videos records may carry (MEDIA_ORIGINS).
  mediaOrigins: string[];
  paySecret: string;
  pay: PaySettings;
  // Uploads per user and hour.
  uploadQuota: UploadQuota;
  // Where SMS codes go: the gateway, or in development without one the outbox below.
  sms: SmsSender;
  outbox: OutboxMessage[];
  // Development only: the open /dev/outbox/stream connections.
  outboxListeners: Set<(m: OutboxMessage) => void>;
  metrics: Metrics;
  // Outages of the database and the media store, logged once each.
  faults: Faults;
  // Shutting down: /readyz answers 503 and every answer closes its connection.
  draining: boolean;
  // Hot list pages' answers, while the data stays as it was (server/lib/page-cache.ts).
  pages: PageCache;
}

const OUTBOX_KEEP = 200;

// Development only: keeps the SMS newest first and pushes it to every open stream.
export function postToOutbox(ctx: AppContext, m: OutboxMessage): void {
  ctx.outbox.unshift(m);
  ctx.outbox.length = Math.min(ctx.outbox.length, OUTBOX_KEEP);
  for (const listener of ctx.outboxListeners) listener(m);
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
