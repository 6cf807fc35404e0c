// The operators' console: sign-in, then the sections of the operator's role.
import './style.css';
import type { OperatorRole, SessionInfo } from '../contract/admin.ts';
import { call, setSession, whenSignedOut } from './api.ts';
import { h, notice } from './dom.ts';
import { renderAudit } from './views/audit.ts';
import { renderPayouts } from './views/payouts.ts';
import { renderPins } from './views/pins.ts';
import { renderRefunds } from './views/refunds.ts';
import { renderReports } from './views/reports.ts';
import { renderRoles } from './views/roles.ts';
import { renderChangePassword, renderSignIn } from './views/session.ts';

/**
 * `id` serves as the URL hash, as the link's `data-section` and as the key `route` looks up, so it
 * must be unique within a role.
 */
interface Section {
  id: string;
  label: string;
  render: (main: HTMLElement, me: SessionInfo) => Promise<void>;
}

/**
 * Order matters: it is the order of the navigation, and the first entry is where `route` lands
 * when the hash names nothing in the role's list.
 */
const SECTIONS: Record<OperatorRole, Section[]> = {
  财务: [
    { id: 'payouts', label: '提现打款', render: renderPayouts },
    { id: 'refunds', label: '待退款', render: renderRefunds },
    { id: 'audit', label: '操作记录', render: renderAudit },
  ],
  运营: [
    { id: 'reports', label: '举报处理', render: renderReports },
    { id: 'roles', label: '艺人认证', render: renderRoles },
    { id: 'pins', label: '置顶与隐藏', render: renderPins },
    { id: 'audit', label: '操作记录', render: renderAudit },
  ],
};

const root = document.getElementById('app') as HTMLElement;

/**
 * The mark on the body is absent while a section is loading and present once the page has come to
 * rest.
 */
function settled(on: boolean): void {
  if (on) document.body.dataset.settled = '1';
  else delete document.body.dataset.settled;
}

/**
 * Removing the hash listener matters for an operator who must change the password next: `me` is
 * then set but there is no `#main`, and a hash change would send `route` to draw into it. Removing
 * a listener that was not added does nothing.
 */
function signIn(): void {
  setSession(null);
  window.removeEventListener('hashchange', route);
  root.replaceChildren(renderSignIn(start));
  settled(true);
}

/**
 * Null means signed out, and `route` then does nothing. It is set in `start` before any section is
 * drawn.
 */
let me: SessionInfo | null = null;

async function route(): Promise<void> {
  if (!me) return;
  const sections = SECTIONS[me.operator.role];
  // `#/refunds` becomes `refunds`. The search covers only the role's own sections, so a 财务
  // operator opening `#/reports` gets the payouts instead.
  const wanted = location.hash.replace(/^#\/?/, '');
  const section = sections.find((s) => s.id === wanted) ?? sections[0];
  if (!section) return;
  for (const a of document.querySelectorAll<HTMLAnchorElement>('.nav a')) a.classList.toggle('active', a.dataset.section === section.id);
  const main = document.getElementById('main') as HTMLElement;
  settled(false);
  main.replaceChildren(h('p', { class: 'loading', text: '加载中…' }));
  try {
    // If the session ends during this wait, `signIn` has already replaced the page, and the
    // section finishes writing into a `main` that is no longer in the document.
    await section.render(main, me);
  } finally {
    // Runs even when rendering throws, so the body does not stay marked as loading.
    settled(true);
  }
}

/**
 * `me` is cleared before the sign-in page is drawn. `replaceState` drops the hash without firing
 * `hashchange`, so no section is rendered on the way out.
 */
async function signOut(): Promise<void> {
  await call('session/logout');
  me = null;
  // The next operator starts on the first section of their own part.
  history.replaceState(null, '', location.pathname);
  notice('已退出登录');
  signIn();
}

/**
 * Builds the frame once per sign-in; later navigation replaces only the content of `main`.
 */
function shell(s: SessionInfo): void {
  const o = s.operator;
  const sections = SECTIONS[o.role];
  root.replaceChildren(
    h(
      'header',
      { class: 'top' },
      h('strong', { class: 'top__brand', text: '桔页社 运营后台' }),
      h('span', { class: 'top__who', id: 'who', text: `${o.name}（${o.role}）` }),
      h('button', { type: 'button', class: 'btn btn--quiet', id: 'signout', text: '退出', onclick: () => void signOut() }),
    ),
    h(
      'div',
      { class: 'body' },
      h('nav', { class: 'nav', 'aria-label': '功能' }, ...sections.map((x) => h('a', { href: `#/${x.id}`, 'data-section': x.id, text: x.label }))),
      h('main', { id: 'main', class: 'main' }),
    ),
  );
  // Registered after the frame is in the document, since `route` looks up `#main` and the links
  // there. Adding the listener draws nothing by itself, hence the direct call for the first
  // section.
  window.addEventListener('hashchange', route);
  void route();
}

// After sign-in (or with a session still open): the one-time password must be changed before anything else.
function start(s: SessionInfo): void {
  me = s;
  setSession(s);
  // `start` passes itself as the callback, so the session returned by the password change goes
  // through this same check, and its CSRF token replaces the old one.
  if (s.operator.mustChange) {
    root.replaceChildren(renderChangePassword(s, start));
    settled(true);
    return;
  }
  shell(s);
}

// Registered before the first request below. `call` runs it on error 5, except for `session/me`
// and `session/login`.
whenSignedOut(() => {
  me = null;
  notice('登录已失效，请重新登录', 'error');
  signIn();
});

// A visitor without a session gets the plain sign-in page: `session/me` does not trigger the
// expired-session notice.
void call('session/me').then((a) => (a.error === 0 ? start(a.data) : signIn()));
