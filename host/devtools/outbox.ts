// 短信发件箱: the server's development outbox, read when the tab opens; codes sent afterwards
// arrive through the outbox's event stream, so nothing is polled.
import { devGet } from '../api.ts';
import { el } from '../ui.ts';
import type { OutboxMessage } from '../../contract/api.ts';
import { section, type Section } from './common.ts';

const SHOWN = 20;
const keyOf = (m: OutboxMessage): string => `${m.phone} ${m.code} ${m.sentAt}`;

function isMessage(v: unknown): v is OutboxMessage {
  const m = v as Partial<OutboxMessage> | null;
  return !!m && typeof m === 'object' && typeof m.phone === 'string' && typeof m.code === 'string';
}

export function outboxSection(): Section {
  const list = el('div', { class: 'dt-outbox', id: 'dt-outbox' });
  const state = el('div', { class: 'hint', id: 'dt-outbox-state' });
  let messages: OutboxMessage[] = [];
  const render = (): void => {
    list.replaceChildren(...(messages.length
      ? messages.slice(0, SHOWN).map((m) => el('div', { class: 'dt-sms', 'data-phone': m.phone },
        el('strong', { class: 'dt-code', text: m.code }),
        el('span', { text: ` ${m.phone} · ${String(m.sentAt ?? '').slice(0, 19)}` }),
        el('div', { class: 'hint', text: String(m.text ?? '') })))
      : [el('span', { class: 'hint', text: '暂无短信' })]));
  };
  render();
  // Codes pushed while the list is on its way are kept, once.
  let pushed: OutboxMessage[] = [];
  const load = (): void => {
    pushed = [];
    void devGet<{ messages: OutboxMessage[] }>('/dev/outbox').then((data) => {
      if (!data) return;
      const read = (data.messages ?? []).filter(isMessage);
      const known = new Set(read.map(keyOf));
      messages = [...pushed.filter((m) => !known.has(keyOf(m))), ...read];
      render();
    });
  };
  let stream: EventSource | null = null;
  const listen = (): void => {
    if (stream || typeof EventSource === 'undefined') return;
    const source = new EventSource('/dev/outbox/stream');
    stream = source;
    source.addEventListener('open', () => { state.textContent = '新短信会自动出现'; });
    source.addEventListener('message', (ev: MessageEvent<string>) => {
      let m: unknown;
      try {
        m = JSON.parse(ev.data) as unknown;
      } catch {
        return;
      }
      if (!isMessage(m)) return;
      pushed = [m, ...pushed];
      messages = [m, ...messages];
      render();
    });
    // A server without the stream (or one that went away for good): the list is read again each
    // time the tab opens, and the stream is tried again then.
    source.addEventListener('error', () => {
      if (source.readyState !== EventSource.CLOSED) return;
      if (stream === source) stream = null;
      state.textContent = '打开此页时读取一次；服务器未提供推送';
    });
  };
  return {
    el: section('outbox', '短信发件箱', state, list),
    onShow: () => {
      listen();
      load();
    },
  };
}
