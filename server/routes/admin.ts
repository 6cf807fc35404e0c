// The operators' console: the pages at /admin/ and their API at POST /admin/api/<path>, answered in the
// envelope of the app's API. The session is an HttpOnly cookie of its own; every request but sign-in and
// "who am I" carries the session's CSRF token in a header, and every path is checked for the role.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { ok } from '../lib/api.ts';
import { ApiError, Code, badParam, forbidden, tooFrequent } from '../lib/errors.ts';
import { Params, type Raw } from '../lib/params.ts';
import { hashPassword, UNMATCHABLE_HASH, verifyPassword } from '../lib/password.ts';
import { toMomentSeconds } from '../lib/time.ts';
import { areaHeaders } from '../plugins/headers.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/db.ts';
import { attemptWaitMs, LOGIN_FAILURE_LIMIT } from '../store/accounts.ts';
import {
  audit,
  auditEntries,
  auditOperators,
  checkOperatorPassword,
  createOperatorSession,
  decideReports,
  endOperatorSession,
  findUsers,
  IDLE_MS,
  judgeSignIn,
  markRefunded,
  operatorByPhone,
  operatorSession,
  owedRefunds,
  pendingPayouts,
  performerRoles,
  listedTargets,
  reportGroups,
  setOperatorPassword,
  setPin,
  setUserRole,
  settlePayout,
  targetInfo,
  unhide,
  type Actor,
  type OperatorRow,
  type OperatorSession,
  type SignInAttemptKind,
} from '../store/admin.ts';
import { ADMIN_PATH_ROLES, AUDIT_ACTIONS, CSRF_HEADER, type AdminAnswers, type AdminPath, type SessionInfo, type TargetKind } from '../../contract/admin.ts';

const ADMIN_COOKIE = 'jys_admin';

/**
 * What route hands to a handler, built anew for each request. "now" is fixed as text when the call
 * is built, so a change and its audit entry carry the same time.
 */
interface AdminCall {
  p: Params;
  db: Db;
  ctx: AppContext;
  req: FastifyRequest;
  reply: FastifyReply;
  // The signed-in operator; absent only on sign-in.
  session: OperatorSession | null;
  /**
   * Gives the operator to record against a change, and throws when there is no session, so
   * handlers need no null check.
   */
  actor(): Actor;
  now: string;
}

/**
 * Finds the console's token in the Cookie header. The first cookie of that name decides: if its
 * value is malformed the answer is null and later ones are not tried. For "a=1; jys_admin=abc" the
 * value abc is shorter than 20 characters, so the result is null.
 */
function cookieToken(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === ADMIN_COOKIE) {
      // Joining restores any "=" inside the value, so such a value fails the pattern as a whole
      // instead of passing as a shortened token.
      const value = rest.join('=');
      return /^[A-Za-z0-9_-]{20,200}$/.test(value) ? value : null;
    }
  }
  return null;
}

function setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAge?: number): void {
  const parts = [`${ADMIN_COOKIE}=${value}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict'];
  // Left out, the cookie lasts as long as the browser session; 0 makes the browser delete it,
  // which is how sign-out uses it. The test is against undefined because 0 is meaningful.
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
  // Browsers generally refuse a Secure cookie over plain http. Behind a proxy that ends TLS,
  // req.protocol reports https only if Fastify is set to trust that proxy.
  if (req.protocol === 'https') parts.push('Secure');
  reply.header('Set-Cookie', parts.join('; '));
}

/**
 * timingSafeEqual throws on buffers of different length, so lengths are compared first, in bytes
 * rather than characters.
 */
const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

// Paths a session whose one-time password is still in use may call.
const BEFORE_CHANGE = new Set<AdminPath>(['session/me', 'session/logout', 'session/changePassword']);

/**
 * Picks the fields by name, so the password hash in the operator row stays out of the answer. It
 * takes just the operator and CSRF token, so a fresh sign-in and an existing session both fit.
 */
function info(s: { operator: OperatorRow; csrf: string }): SessionInfo {
  const o = s.operator;
  return { operator: { id: o.id, name: o.name, phone: o.phone, role: o.role, mustChange: o.must_change === 1 }, csrf: s.csrf, idleMinutes: IDLE_MS / 60_000 };
}

/**
 * Registers one API path and puts the shared checks before its handler: body shape, session, CSRF
 * token, pending password change, then role. A handler therefore runs only after all that apply to
 * its path have passed, and its result is wrapped by ok. The path's type also fixes the type of
 * answer the handler must give.
 */
function route<P extends AdminPath>(app: FastifyInstance, path: P, handler: (c: AdminCall) => Promise<AdminAnswers[P]>): void {
  app.post(`/admin/api/${path}`, async (req, reply) => {
    const body = req.body;
    // An absent body is allowed and becomes empty parameters below. Arrays need their own test
    // because typeof calls them objects too.
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
      throw new ApiError(Code.badParam, '请求参数应为JSON对象');
    }
    const ctx = app.ctx;
    let session: OperatorSession | null = null;
    if (path !== 'session/login') {
      const token = cookieToken(req.headers.cookie);
      session = token ? await operatorSession(ctx.db, token, ctx.now().getTime()) : null;
      if (!session) throw new ApiError(Code.tokenFailed, '请先登录');
      // The answer of session/me is where a reloaded page gets its CSRF token, so it cannot be
      // asked to send one.
      if (path !== 'session/me') {
        // Node stores header names in lower case, so CSRF_HEADER has to be lower case to be found.
        // The typeof test covers a missing header.
        const sent = req.headers[CSRF_HEADER];
        if (typeof sent !== 'string' || !sameText(sent, session.csrf)) throw forbidden('请求校验失败，请刷新页面后重试');
      }
      if (session.operator.must_change === 1 && !BEFORE_CHANGE.has(path)) throw forbidden('请先修改初始密码');
      // A null role opens the path to any signed-in operator; otherwise the operator's role must
      // be exactly the one listed.
      const role = ADMIN_PATH_ROLES[path];
      if (role !== null && session.operator.role !== role) throw forbidden(`无权进行此操作：仅限${role}`);
    }
    const call: AdminCall = {
      p: new Params((body ?? {}) as Raw),
      db: ctx.db,
      ctx,
      req,
      reply,
      session,
      actor() {
        if (!session) throw new ApiError(Code.tokenFailed, '请先登录');
        return { id: session.operator.id, name: session.operator.name, role: session.operator.role };
      },
      now: toMomentSeconds(ctx.now()),
    };
    return ok(await handler(call));
  });
}

/**
 * Turns a null from oneOf into an error, so callers hold 1 (an activity) or 2 (a post).
 */
const kindParam = (c: AdminCall): TargetKind => {
  const kind = c.p.oneOf('kind', [1, 2] as const, '内容类型');
  if (kind === null) throw badParam('缺少内容类型');
  return kind;
};
/**
 * A minimum of 0 makes the reason optional, with an empty text as default; with the usual minimum
 * of 1 no default is given.
 */
const reasonParam = (c: AdminCall, label: string, min = 1): string => c.p.str('reason', { min, max: 200, def: min === 0 ? '' : undefined, label });
/**
 * Limits a transfer or refund number to characters without spaces or punctuation beyond "_" and
 * "-": AB-12_3 passes, "AB 12" does not.
 */
const referenceParam = (c: AdminCall, label: string): string => {
  const ref = c.p.str('reference', { min: 1, max: 64, label });
  if (!/^[A-Za-z0-9_-]+$/.test(ref)) throw badParam(`${label}只能包含字母、数字、下划线和横线`);
  return ref;
};
/**
 * Reads the paging fields, with the default and largest page size chosen by each list. With
 * page(c, 50, 100), a request without num starts at 0 and gets up to 50 entries.
 */
const page = (c: AdminCall, def: number, max: number): { offset: number; limit: number } => ({
  offset: c.p.int('startIndex', { min: 0, max: 1_000_000, def: 0, label: '起始位置' }),
  limit: c.p.int('num', { min: 1, max, def, label: '每页数量' }),
});
/**
 * An absent or empty day gives null, which leaves that end of the range out of the filter.
 */
const dayParam = (c: AdminCall, name: string, label: string): string | null => {
  const v = c.p.str(name, { max: 10, def: '', label });
  if (v === '') return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) throw badParam(`${label}应为YYYY-MM-DD`);
  return v;
};

// Serves the console's built pages (dist/admin) under /admin/, with their own CSP.
export async function adminConsole(app: FastifyInstance, distDir: string): Promise<void> {
  // The trailing slash matters to the browser: relative links on the page then resolve under
  // /admin/ and not under the root.
  app.get('/admin', (_req, reply) => reply.redirect('/admin/', 302));
  // With decorateReply off, the plugin does not add sendFile to replies, an addition that would
  // clash if the static plugin is registered elsewhere on the same app.
  await app.register(fastifyStatic, {
    root: join(distDir, 'admin'),
    prefix: '/admin/',
    decorateReply: false,
    // no-cache still lets the browser keep a page but makes it ask before reuse, so a new build
    // shows up at the next load.
    setHeaders: (reply) => {
      areaHeaders(reply, 'admin');
      reply.header('Cache-Control', 'no-cache');
    },
  });
}

export function adminRoutes(app: FastifyInstance): void {
  // Answers about money and people stay out of every cache, refusals included.
  app.addHook('onRequest', async (req, reply) => {
    // The hook also sees requests for other routes of this app, so the prefix test keeps the
    // header to the console's API.
    if (req.url.startsWith('/admin/api/')) reply.header('Cache-Control', 'no-store');
  });
  route(app, 'session/login', async (c) => {
    const phone = c.p.str('phone', { max: 20, label: '手机号' });
    if (!/^1\d{10}$/.test(phone)) throw badParam('错误的手机号码');
    // Spaces at either end belong to the password, so it is not trimmed.
    const password = c.p.str('password', { max: 64, label: '密码', trim: false });
    const subjects: [SignInAttemptKind, string][] = [
      ['admin-phone', phone],
      ['admin-address', c.req.ip],
    ];
    const nowMs = c.ctx.now().getTime();
    let early = 0;
    // The longer wait wins: 30 s for the phone and 120 s for the address give 120,000 ms.
    for (const [kind, subject] of subjects) early = Math.max(early, await attemptWaitMs(c.db, kind, subject, LOGIN_FAILURE_LIMIT, nowMs));
    if (early > 0) throw tooFrequent('登录失败次数过多', early);
    const operator = await operatorByPhone(c.db, phone);
    // The same scrypt work for an unknown phone and a wrong password.
    const matches = (await verifyPassword(password, operator?.password_hash ?? UNMATCHABLE_HASH)) && operator !== undefined;
    // The session and its audit entry are both made in the callback for a right password. The
    // actor is built from the operator row because c.actor() would throw here: a sign-in call has
    // no session yet.
    const judged = await judgeSignIn(c.db, subjects, LOGIN_FAILURE_LIMIT, nowMs, matches, async () => {
      if (!operator) throw new ApiError(Code.loginFailed);
      const s = await createOperatorSession(c.db, operator.id, nowMs);
      await audit(c.db, { id: operator.id, name: operator.name, role: operator.role }, { action: 'session.login', now: c.now });
      return s;
    });
    if ('wait' in judged) throw tooFrequent('登录失败次数过多', judged.wait);
    if ('wrong' in judged || !operator) throw new ApiError(Code.loginFailed);
    // The session token travels in the HttpOnly cookie, out of reach of the page's scripts, while
    // the CSRF token goes in the body for the page to send back as a header.
    setCookie(c.req, c.reply, judged.right.token);
    return info({ operator, csrf: judged.right.csrf });
  });

  // The cast holds because route refuses a call without a session on every path but session/login.
  route(app, 'session/me', async (c) => info(c.session as OperatorSession));

  route(app, 'session/logout', async (c) => {
    const token = cookieToken(c.req.headers.cookie);
    if (token) await endOperatorSession(c.db, token);
    // Clearing works only with the same name and path as when the cookie was set, so both go
    // through setCookie.
    setCookie(c.req, c.reply, '', 0);
    return {};
  });

  route(app, 'session/changePassword', async (c) => {
    const s = c.session as OperatorSession;
    const oldPassword = c.p.str('oldPassword', { max: 64, label: '原密码', trim: false });
    const newPassword = c.p.str('newPassword', { max: 64, label: '新密码', trim: false });
    const problem = checkOperatorPassword(newPassword);
    if (problem) throw badParam(problem);
    if (newPassword === oldPassword) throw badParam('新密码不能与原密码相同');
    // The same subjects as at sign-in, so wrong guesses at the old password count toward the same
    // limits.
    const subjects: [SignInAttemptKind, string][] = [
      ['admin-phone', s.operator.phone],
      ['admin-address', c.req.ip],
    ];
    const nowMs = c.ctx.now().getTime();
    const matches = await verifyPassword(oldPassword, s.operator.password_hash);
    // Hashed before judging, so the slow scrypt work is not done inside the callback that stores
    // the result.
    const hash = await hashPassword(newPassword);
    const judged = await judgeSignIn(c.db, subjects, LOGIN_FAILURE_LIMIT, nowMs, matches, async () => {
      // The token hash tells the store which session is making the change.
      await setOperatorPassword(c.db, s.operator.id, hash, s.tokenHash);
      await audit(c.db, c.actor(), { action: 'session.password', targetKind: 'operator', targetId: s.operator.id, now: c.now });
    });
    if ('wait' in judged) throw tooFrequent('密码错误次数过多', judged.wait);
    if ('wrong' in judged) throw new ApiError(Code.loginFailed, '原密码错误');
    // s.operator was read before the change, so must_change is set to 0 by hand; otherwise the
    // answer would still ask for a new password. The CSRF token stays the same.
    return info({ operator: { ...s.operator, must_change: 0 }, csrf: s.csrf });
  });

  // ---- 财务 ----
  route(app, 'payouts/list', async (c) => {
    const { offset, limit } = page(c, 50, 100);
    return pendingPayouts(c.db, offset, limit);
  });

  route(app, 'payouts/pay', async (c) => {
    const id = c.p.id('withdrawalId', '提现编号');
    const reference = referenceParam(c, '转账单号');
    // Paying and refusing share settlePayout; the outcome tells them apart, and the note holds the
    // transfer number here and the reason for a refusal.
    await settlePayout(c.db, c.actor(), { id, outcome: 'paid', note: reference, now: c.now });
    return { id, state: 'paid' as const };
  });

  route(app, 'payouts/refuse', async (c) => {
    const id = c.p.id('withdrawalId', '提现编号');
    const reason = reasonParam(c, '拒绝原因');
    const { balanceCents } = await settlePayout(c.db, c.actor(), { id, outcome: 'refused', note: reason, now: c.now });
    return { id, state: 'refused' as const, balanceCents };
  });

  route(app, 'refunds/list', async (c) => {
    const { offset, limit } = page(c, 50, 100);
    return owedRefunds(c.db, offset, limit);
  });

  route(app, 'refunds/done', async (c) => {
    const noticeId = c.p.id('noticeId', '退款记录编号');
    const reference = referenceParam(c, '退款单号');
    await markRefunded(c.db, c.actor(), { noticeId, reference, now: c.now });
    return { noticeId };
  });

  // ---- 运营 ----
  route(app, 'reports/list', async (c) => {
    const { offset, limit } = page(c, 20, 50);
    return reportGroups(c.db, offset, limit);
  });

  // Registers three paths, such as reports/hide, that differ in the decision passed to the store
  // and the label of the reason. "as const" keeps each name a literal, so the built path still
  // type-checks as an AdminPath.
  for (const decision of ['hide', 'dismiss', 'warn'] as const) {
    route(app, `reports/${decision}`, async (c) => {
      const kind = kindParam(c);
      const targetId = c.p.id('targetId', '内容编号');
      const reason = reasonParam(c, decision === 'warn' ? '警告内容' : decision === 'hide' ? '隐藏原因' : '驳回原因');
      return { closed: await decideReports(c.db, c.actor(), { kind, targetId, decision, reason, now: c.now }) };
    });
  }

  route(app, 'content/find', async (c) => {
    const kind = kindParam(c);
    const target = await targetInfo(c.db, kind, c.p.id('targetId', '内容编号'));
    if (!target) throw new ApiError(Code.notFound, kind === 1 ? '活动不存在' : '帖子不存在');
    return { target };
  });

  route(app, 'content/pinned', async (c) => ({ targets: await listedTargets(c.db, 'pinned') }));

  route(app, 'content/hidden', async (c) => ({ targets: await listedTargets(c.db, 'hidden') }));

  route(app, 'content/pin', async (c) => {
    const kind = kindParam(c);
    const targetId = c.p.id('targetId', '内容编号');
    const pinned = c.p.oneOf('pinned', [0, 1] as const, '置顶');
    // Compared with null because 0 is a valid choice, meaning unpin.
    if (pinned === null) throw badParam('缺少置顶');
    const reason = reasonParam(c, '原因', 0);
    return { target: await setPin(c.db, c.actor(), { kind, targetId, pinned: pinned === 1, reason, now: c.now }) };
  });

  route(app, 'content/unhide', async (c) => {
    const kind = kindParam(c);
    const targetId = c.p.id('targetId', '内容编号');
    return { target: await unhide(c.db, c.actor(), { kind, targetId, reason: reasonParam(c, '恢复原因'), now: c.now }) };
  });

  route(app, 'users/find', async (c) => ({ users: await findUsers(c.db, c.p.str('keyword', { min: 1, max: 20, label: '关键字' })) }));

  route(app, 'users/roles', async (c) => ({ roles: await performerRoles(c.db) }));

  route(app, 'users/setRole', async (c) => {
    const userId = c.p.id('userId', '用户编号');
    const roleName = c.p.str('roleName', { max: 20, def: '', label: '认证类型' });
    const reason = reasonParam(c, '原因', 0);
    return { user: await setUserRole(c.db, c.actor(), { userId, roleName, reason, now: c.now }) };
  });

  // ---- both: each sees the log of its own part ----
  route(app, 'audit/list', async (c) => {
    // The operator's role selects the part of the log, for both the entries and the list of
    // operators, so no request field can ask for the other part.
    const actor = c.actor();
    const { offset, limit } = page(c, 50, 100);
    const action = c.p.str('action', { max: 40, def: '', label: '操作' });
    if (action !== '' && !(action in AUDIT_ACTIONS)) throw badParam('操作类型无效');
    // Filters left empty become null here, so the store sees one form for "not filtered".
    const filter = {
      area: actor.role,
      action: action || null,
      operatorId: c.p.optId('operatorId', '操作员'),
      targetId: c.p.optId('targetId', '对象编号'),
      from: dayParam(c, 'from', '开始日期'),
      to: dayParam(c, 'to', '结束日期'),
    };
    const { entries, total } = await auditEntries(c.db, filter, offset, limit);
    return { entries, total, operators: await auditOperators(c.db, actor.role) };
  });
}
