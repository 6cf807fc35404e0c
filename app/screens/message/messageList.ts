// One message list (comments, likes or system messages) with its edit mode for deleting.
import '../../common/base.css';
import './messageList.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { API_GET_MESSAGE, API_OP_MESSAGE } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { asText, parseResult, type Id, type MessageRecord } from '../../model/records.ts';
import { $, h } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';

/**
 * Fetches the messages of one type into #msgList and runs the navigation bar's right button as a
 * two-step control: the first tap shows a mark on each row, the next sends the ids of the selected
 * rows for deletion. The entries array ties each mark to its message id and is rebuilt together
 * with the rows, so the two must change together. After a deletion, taken or refused, the rows are
 * dropped and load runs again.
 */
interface MessageListOptions {
  messageType: 1 | 3 | 4;
  /** Alerted instead of entering edit mode while the list is empty (the system list only). */
  emptyAlert?: string;
}

const EDIT = '编辑';
const DELETE = '删除';

export function messageList(conf: MessageListOptions): void {
  const list = $('#msgList');
  const empty = $('#msgEmpty');
  let editing = false;
  // False until the first answer, so a tap before that doesn't claim that the list is empty.
  let lastEmpty = false;
  const alert = (text: string) => NativeFun.commonAlert(text, () => {});
  // Deleted or refused, the list is fetched again.
  const reload = (): void => {
    entries = [];
    list.replaceChildren();
    load();
  };
  const remove = submit({ api: API_OP_MESSAGE, failText: '删除失败', alert, done: reload, refused: reload });
  // Each shown mark with the id of its message, in list order.
  let entries: { mark: HTMLElement; id: Id }[] = [];
  const marks = () => entries.map((e) => e.mark);

  function item(msg: MessageRecord): HTMLElement {
    const mark = h('span', { class: 'mark' });
    // Rows may be built while edit mode is on, for instance when an answer comes after the tap;
    // their marks then show straight away.
    mark.hidden = !editing;
    entries.push({ mark, id: msg.id });
    const li = h(
      'li',
      { class: 'row msg-item' },
      mark,
      h('span', { class: 'grow content' }, asText(msg.messageContent)),
      h('span', { class: 'date' }, asText(msg.createTime).slice(0, 10)),
    );
    li.addEventListener('click', () => mark.classList.toggle('is-selected'));
    return li;
  }

  function load(): void {
    corvel.interFaceModel(API_GET_MESSAGE, { messageType: conf.messageType }, (reply) => {
      const msgs = parseResult(reply).data.msgList;
      const shown = Array.isArray(msgs) ? msgs : [];
      lastEmpty = shown.length === 0;
      // item pushes into entries, so the array has to be emptied before the rows are mapped, or
      // marks of removed rows would stay in it.
      entries = [];
      list.replaceChildren(...shown.map(item));
      // The empty view needs a real list of length 0; an answer without a list leaves it hidden.
      empty.hidden = !Array.isArray(msgs) || shown.length > 0;
    });
  }

  function setEditing(on: boolean): void {
    editing = on;
    cvWebMain.setNavRightTitle(on ? DELETE : EDIT, '');
    for (const mark of marks()) mark.hidden = !on;
  }

  function rightTap(): void {
    if (remove.busy) return;
    // Without emptyAlert an empty list still enters edit mode, and the next tap ends at the alert
    // for no selection.
    if (conf.emptyAlert && lastEmpty) return alert(conf.emptyAlert);
    if (!editing) return setEditing(true);
    const ids = entries.filter((e) => e.mark.classList.contains('is-selected')).map((e) => e.id);
    if (ids.length === 0) return alert('请选择删除的选项');
    remove.send({ messageIds: JSON.stringify(ids) });
    // The ids were collected above, so edit mode can end and the selection be cleared while the
    // request is still running.
    setEditing(false);
    for (const mark of marks()) mark.classList.remove('is-selected');
  }

  screen({ right: [EDIT, ''], drag: false, back: true, ready: load, rightTap });
}
