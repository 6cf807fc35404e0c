// The date picker sheet: a date, or a date and a time of day.
import { el, field, openSheet, pad2, toast } from '../ui.ts';

export function formatDateTime(d: Date, withTime: boolean): string {
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return withTime ? `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : date;
}

export function openDatePicker(timeType: 0 | 1, onPick: (dateTime: string) => void): void {
  const now = new Date();
  const [datePart, timePart] = formatDateTime(now, true).split(' ');
  const dateInput = el('input', { type: 'date', id: 'dp-date', value: datePart ?? '' });
  const timeInput = el('input', { type: 'time', id: 'dp-time', value: timePart ?? '' });
  const sheet = openSheet(timeType === 1 ? '选择日期和时间' : '选择日期', () => {}, 'date-sheet');
  sheet.body.append(
    field('日期', dateInput),
    timeType === 1 ? field('时间', timeInput) : '',
    el('div', { class: 'sheet-buttons' },
      el('button', { class: 'btn', text: '取消', onclick: () => sheet.close() }),
      el('button', {
        class: 'btn btn-primary', text: '确定', id: 'dp-ok',
        onclick: () => {
          const d = dateInput.value;
          const t = timeInput.value.slice(0, 5);
          if (!/^\d{4}-\d{2}-\d{2}$/.test(d) || (timeType === 1 && !/^\d{2}:\d{2}$/.test(t))) {
            toast('请选择完整的日期');
            return;
          }
          sheet.close();
          onPick(timeType === 1 ? `${d} ${t}` : d);
        },
      })),
  );
}
