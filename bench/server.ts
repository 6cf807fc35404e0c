// The server under measurement, in a process of its own so the clients' work never shares its event
// loop and its memory is its own. Beside it a bare Fastify route answers the popular page's JSON from
// memory: the yardstick for the same machine in the same run. Tells the parent its addresses over IPC.
import Fastify from 'fastify';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';

const dir = process.argv[2];
if (!dir) throw new Error('usage: server.ts <data dir>');
const popular = process.argv[3] ?? '{}';

const server = await buildServer({ dataDir: dir, distDir: join(dir, 'dist'), production: true, paySecret: 'bench', alipayNotifyKey: 'bench', wechatNotifyKey: 'bench' });
const address = await server.listen({ host: '127.0.0.1', port: 0 });
const sample = await (await fetch(`${address}/api/activity/getActivities`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: popular })).text();

const bare = Fastify();
bare.post('/api/activity/getActivities', async (_req, reply) => reply.type('application/json').send(sample));
const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 });

process.send?.({ address, bareAddress, sample });
process.on('disconnect', () => void Promise.all([server.close(), bare.close()]).then(() => process.exit(0)));
