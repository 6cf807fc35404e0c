// The native "OtherBaseInfo" view: another user's profile, with follow and their activities and posts.
import { request } from '../api.ts';
import { KEYS } from '../names.ts';
import { pushNative, pushWeb, SKIP_URL } from '../screens.ts';
import { pageStore, session } from '../store.ts';
import { asText, el, safeSrc, toast } from '../ui.ts';
import { openLogin } from './login.ts';

/**
 * Server data, so nothing is assumed about the types; each field is converted where it is used.
 */
interface ClientRecord {
  userId?: unknown;
  nickName?: unknown;
  sign?: unknown;
  icon?: unknown;
  gender?: unknown;
  creditPoint?: unknown;
  roleName?: unknown;
  focusUserId?: unknown;
}

/**
 * Takes either an array or the JSON text of one and gives the ids as strings: "[3,8]" becomes "3"
 * and "8". Blank, malformed or other input gives an empty list instead of throwing.
 */
function idList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v !== 'string' || !v.trim()) return [];
  try {
    const parsed = JSON.parse(v) as unknown;
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * The request takes a list, so a single id is wrapped, 12 as "[12]", and the answer is looked up
 * by that id. A failed request without data and an unknown user both give null.
 */
async function clientRecord(userId: string): Promise<ClientRecord | null> {
  const env = await request('client/getClientObjWithUserIds', { userIds: `[${userId}]` });
  return env.data?.clientArr?.[userId] ?? null;
}

export function openProfile(userId: string, onDone: () => void): void {
  pushNative('OtherBaseInfo', {
    title: '个人资料',
    onClose: onDone,
    build: () => {
      const avatar = el('img', { class: 'avatar-big', alt: '', src: '/app/image/icon_user_icon.jpg' });
      const name = el('div', { class: 'profile-name' });
      const sign = el('div', { class: 'profile-sign' });
      const meta = el('div', { class: 'profile-meta' });
      const follow = el('button', { class: 'btn btn-primary', id: 'profile-follow', type: 'button', text: '关注' });
      let following = false;
      // Keeps the flag, the label and the style together; the click handler works out its next
      // action from the flag, so change it only through here.
      const setFollow = (on: boolean): void => {
        following = on;
        follow.textContent = on ? '已关注' : '关注';
        follow.classList.toggle('btn-primary', !on);
      };
      const open = (page: 'herinterest' | 'herpost', title: string): void => {
        // Stored before the page is pushed, so that it is there when the page starts. An id made
        // of digits is stored as a number, anything else as text.
        pageStore.set(KEYS.KuserId, /^\d+$/.test(userId) ? Number(userId) : userId);
        pushWeb(`${SKIP_URL}${page}.html`, title);
      };
      // The view is returned at once with the default picture and empty texts, and is filled in
      // when the answer arrives.
      void clientRecord(userId).then((rec) => {
        if (!rec) {
          name.textContent = '用户不存在';
          return;
        }
        const icon = safeSrc(rec.icon);
        if (icon) avatar.src = icon;
        name.textContent = asText(rec.nickName) || '未命名用户';
        sign.textContent = asText(rec.sign) || '这个人很懒，什么都没写';
        const gender = Number(rec.gender) === 1 ? '男' : Number(rec.gender) === 2 ? '女' : '';
        const role = asText(rec.roleName);
        // Blank parts are filtered out so that no stray separator shows: gender 1, credit 80 and
        // the role "[]" give "男 · 信用 80".
        meta.textContent = [gender, `信用 ${asText(rec.creditPoint) || 0}`, role && role !== '[]' ? `认证艺人：${role}` : ''].filter(Boolean).join(' · ');
      });
      // Whether the viewer follows this user, again after a login from this view.
      const viewerState = (): void => {
        const me = session.get();
        // Compared as text, because the session's id may be a number while userId is a string.
        // Nobody can follow themselves, so the button goes.
        if (me && String(me.userId) === userId) follow.hidden = true;
        else if (me) {
          // The follow list is kept on the viewer's own record, not on the profile being shown,
          // hence this second request.
          void clientRecord(String(me.userId)).then((mine) => setFollow(idList(mine?.focusUserId).includes(userId)));
        }
      };
      viewerState();
      follow.addEventListener('click', () => {
        if (!session.get()) {
          // Signing in does not carry out the follow; it refreshes the button, and the user taps
          // again with the true state in view.
          openLogin((loggedIn) => { if (loggedIn) viewerState(); });
          return;
        }
        // Fixed before the request, so the answer applies what was asked for. The button changes
        // only on success, and an error leaves it as it was.
        const want = !following;
        void request('client/focusUser', { userId: /^\d+$/.test(userId) ? Number(userId) : userId, OPType: want ? 1 : 2 }).then((env) => {
          if (env.error !== 0) return toast(env.errMsg || '操作失败');
          setFollow(want);
          toast(want ? '已关注' : '已取消关注');
        });
      });
      return el('div', { class: 'native native-profile' },
        el('div', { class: 'profile-head' }, avatar, name, sign, meta, follow),
        el('div', { class: 'profile-links' },
          el('button', { class: 'row-btn', id: 'profile-acts', type: 'button', text: 'TA的活动', onclick: () => open('herinterest', 'TA的活动') }),
          el('button', { class: 'row-btn', id: 'profile-posts', type: 'button', text: 'TA的帖子', onclick: () => open('herpost', 'TA的帖子') })));
    },
  });
}
