/*
 * Gathers the route registrars of each domain into one ordered array, so that the code building
 * the server can walk it instead of naming every domain. The array only holds the functions:
 * importing it adds no route until they are called with an app.
 */
import type { FastifyInstance } from 'fastify';
import { accountsRoutes } from './accounts.ts';
import { adminRoutes } from './admin.ts';
import { activitiesRoutes } from './activities.ts';
import { checkInRoutes } from './checkin.ts';
import { devRoutes } from './dev.ts';
import { hostCheckRoutes } from './hostcheck.ts';
import { mediaRoutes } from './media.ts';
import { messagesRoutes } from './messages.ts';
import { participationRoutes } from './participation.ts';
import { postsRoutes } from './posts.ts';
import { profileRoutes } from './profile.ts';
import { votesRoutes } from './votes.ts';
import { walletRoutes } from './wallet.ts';

/**
 * A module may be async, as mediaRoutes is because it awaits its plugins, so a caller has to allow
 * for a promise.
 */
type RoutesModule = (app: FastifyInstance) => void | Promise<void>;

// Every routes module of the server, one per domain; a new domain adds one line here.
export const routesModules: RoutesModule[] = [
  accountsRoutes,
  activitiesRoutes,
  participationRoutes,
  checkInRoutes,
  walletRoutes,
  postsRoutes,
  votesRoutes,
  messagesRoutes,
  profileRoutes,
  mediaRoutes,
  hostCheckRoutes,
  devRoutes,
  adminRoutes,
];
