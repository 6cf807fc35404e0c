// The date picker sheet: a date, or a date and a time of day, starting at the app's present.
import { formatAppDate } from '../clock.ts';
import { el, field, openSheet, toast } from '../ui.ts';

/**
 * Hands back a string such as "2024-05-01 09:30" for `timeType` 1 and "2024-05-01" for 0.
 * Cancelling does not call `onPick`.
 */
export function openDatePicker(timeType: 0 | 1, onPick: (dateTime: string) => void): void {
  const now = new Date();
  // Splits the formatted present at the space into the starting values of the two inputs.
  const [datePart, timePart] = formatAppDate(now, true).split(' ');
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
          // A time input may report seconds; "09:30:00" is cut to "09:30" so that it fits the
          // check and the result format.
          const t = timeInput.value.slice(0, 5);
          // A cleared input yields an empty string and fails here, leaving the sheet open. The
          // time counts only for `timeType` 1, as its field is not shown otherwise.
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
