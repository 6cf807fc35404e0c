// @vitest-environment node
// The development log: a line per API request with a refusal's errMsg, one line per burst of files
// and media, times in UTC+8, and an answer the browser broke off as a plain line.
import Fastify, { type FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevRequestLines, envelopeCodePlugin, loggerOptions, utc8Time } from '../../server/plugins/request-log.ts';

let app: FastifyInstance;
let controller: DevRequestLines;
/**
 * Grows over the whole file and is not cleared between steps, so a later wait also gets the lines
 * of earlier requests.
 */
let out = '';
const stream = new PassThrough();
stream.on('data', (chunk: Buffer) => {
  out += chunk.toString('utf8');
});

// Waits for the pretty printer, which writes after the request has been answered.
async function logged(text: string): Promise<string[]> {
  // Five seconds for the text to appear; after that the error shows what was logged instead, which
  // a bare test timeout would not.
  const until = Date.now() + 5000;
  while (!out.includes(text)) {
    if (Date.now() > until) throw new Error(`the log never said ${text}; it holds:\n${out}`);
    // Gives the event loop a turn. A loop without it would block the stream's data event, and the
    // text could not arrive.
    await new Promise((r) => setImmediate(r));
  }
  return out.split('\n').filter(Boolean);
}

beforeAll(async () => {
  const opts = loggerOptions({ enabled: true, production: false, stream });
  controller = opts.logController as DevRequestLines;
  app = Fastify(opts);
  envelopeCodePlugin(app);
  app.get('/app/:file', async (req, reply) => reply.type('text/plain').send('x'));
  app.get('/media/:file', async (req, reply) => reply.type('image/jpeg').send(Buffer.from('x')));
  app.post('/api/client/commentPost', async (req, reply) => reply.type('application/json').send('{"error":2,"subError":1,"errMsg":"请填写评论内容","data":{"param":"content"}}'));
  app.post('/api/ok', async (req, reply) => reply.type('application/json').send('{"error":0,"subError":0,"errMsg":"","data":{}}'));
  await app.ready();
});
afterAll(() => app.close());

describe('the development log', () => {
  it('writes one line for a page load with its files and media, and a refusal with its errMsg', async () => {
    for (const url of ['/app/activity.html', '/app/activity.js', '/app/activity.css', '/media/a.jpg']) await app.inject({ url });
    // Asks for the summary of the burst now, before the wait for its line.
    controller.flush();
    const lines = await logged('载入 activity.html');
    expect(lines.filter((l) => l.includes('/app/') || l.includes('/media/'))).toEqual([]);
    // The html, js and css requests make the 3 files, the jpg the 1 medium.
    expect(lines.find((l) => l.includes('载入'))).toMatch(/^\d\d:\d\d:\d\d UTC\+8 .*载入 activity\.html：3 个文件，1 个媒体$/);

    await app.inject({ method: 'POST', url: '/api/client/commentPost', payload: {} });
    await app.inject({ method: 'POST', url: '/api/ok', payload: {} });
    const more = await logged('/api/ok');
    expect(more.find((l) => l.includes('commentPost'))).toMatch(/POST \/api\/client\/commentPost 200 error 2 "请填写评论内容" \d+ ms$/);
    // An answer with error 0 leaves nothing between the HTTP status and the duration.
    expect(more.find((l) => l.includes('/api/ok'))).toMatch(/POST \/api\/ok 200 \d+ ms$/);
  });

  it('tells the time in UTC+8', () => {
    // Month 0 is January. 17:05:09 plus eight hours is 25:05:09, so the clock passes midnight and
    // must show 01, not 25.
    expect(utc8Time(Date.UTC(2027, 0, 3, 17, 5, 9))).toBe('01:05:09 UTC+8');
  });
});
