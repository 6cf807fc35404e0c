/*
 * Registers one call that reads at most 50 video ids and passes them to the store lookup.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../api.ts';
import { videos } from '../store/misc.ts';

export function videoRoutes(app: FastifyInstance): void {
  api(app, 'video/getVideoInfoById', (c) => {
    const ids = c.p.ids('videoIds', { max: 50, label: '视频编号' });
    return { videoInfo: videos(c.db, ids, c.base) };
  });
}
