/*
 * Pins down pure helper functions for display, validation, stored records and rendering, largely
 * through tables of input and expected output. The date field and dialog cases work differently:
 * they open a small HTML form with common.ts as its script through openPage, then tap elements and
 * inspect the host calls that the fake page recorded. Each of those tests opens a page of its own,
 * so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { commonFun, GetDistance, getDistanceForDisplay, getGender, Rad } from '../../app/common/common.ts';
import { checkNum, checkTwoDate, isMoney } from '../../app/common/Regular_Expression.ts';
import { h, safeSrc, setSrc } from '../../app/common/safe.ts';
import { idsText, isEmptyMarker, jsonList, jsonObject, parseJsonText, parseResult, readStored, sameId } from '../../app/model/records.ts';
import { openPage } from '../support/page.ts';

describe('display helpers', () => {
  it.each([
    ['', 'icon/actDefault.jpg'],
    [null, 'icon/actDefault.jpg'],
    [undefined, 'icon/actDefault.jpg'],
    ['http://a/b.jpg', 'http://a/b.jpg'],
    ['null', 'null'],
  ])('getIamgeUrl(%j) gives %s', (url, expected) => {
    // Only an absent or empty address gets the default here; the text 'null' is an ordinary
    // non-empty string and comes back unchanged, although isEmptyMarker treats that same text as
    // empty.
    expect(commonFun.getIamgeUrl(url, 'icon/actDefault.jpg')).toBe(expected);
  });

  it.each([
    [1, '男'],
    ['1', '男'],
    [2, '女'],
    [0, '女'],
    [undefined, '女'],
  ])('getGender(%j) is %s', (value, text) => {
    // The number 1 and the text '1' give the same answer, so the value's type must not matter; the
    // other rows, undefined included, all fall to 女.
    expect(getGender(value)).toBe(text);
  });

  it('measures distances in kilometres to 4 decimals', () => {
    expect(Rad(180)).toBe(Math.PI);
    expect(GetDistance(31.23, 121.47, 31.23, 121.47)).toBe(0);
    // One degree along a meridian is the radius times Math.PI / 180, and 111.3195 fits a radius of
    // 6378.137 km; with 6371 the result would be 111.1949.
    expect(GetDistance(30, 120, 31, 120)).toBe(111.3195);
    const bjSh = GetDistance(39.909, 116.397, 31.23, 121.47);
    expect(bjSh).toBeGreaterThan(1060);
    expect(bjSh).toBeLessThan(1075);
    // Swapping the two points must give exactly the same number, even after rounding, so equality
    // is asserted and not mere closeness.
    expect(bjSh).toBe(GetDistance(31.23, 121.47, 39.909, 116.397));
    expect(Math.round(bjSh * 10000)).toBe(bjSh * 10000);
  });

  it.each([
    [0, '0m'],
    [0.4567, '456m'],
    [0.9999, '999m'],
    [1, '1km'],
    [19.99, '19km'],
    [20, '>20km'],
    [350, '>20km'],
  ])('getDistanceForDisplay(%d) is %s', (km, text) => {
    // Metres are cut, not rounded: 0.4567 gives 456m, and 0.9999 stays 999m without becoming
    // 1000m. From 1 km on, whole kilometres are cut the same way, so 19.99 is 19km, while 20
    // itself already belongs to >20km.
    expect(getDistanceForDisplay(km)).toBe(text);
  });
});

describe('date fields and nativeDialog', () => {
  // The third target class has a capital D, unlike the other two, and class names match by exact
  // case outside quirks mode, so the spelling has to be kept.
  const form = {
    html: `<div class="startTime">开始</div><span class="startTime-div"></span>
      <div class="endTime">结束</div><span class="endTime-div"></span>
      <div class="deadline">截止</div><span class="deadline-Div"></span>`,
    entry: 'app/common/common.ts',
  };

  it('binds each date field to the picker with hours and minutes, showing the latest pick', async () => {
    const picks = ['2026-05-01 09:30', '2026-05-02 18:00', '2026-04-30 12:00', '2026-05-01 10:15'];
    // Each picker call shifts the next entry off picks, so answers follow the order of taps and
    // the fourth is left for the second tap on the start field.
    const page = await openPage(form, { services: { datePicker: () => ({ dateTime: picks.shift() }) } });
    await page.tap('.startTime');
    await page.tap('.endTime');
    await page.tap('.deadline');
    expect(page.all('datePicker').map((s) => s.data)).toEqual([{ timeType: 1 }, { timeType: 1 }, { timeType: 1 }]);
    expect([page.text('.startTime-div'), page.text('.endTime-div'), page.text('.deadline-Div')]).toEqual([
      '2026-05-01 09:30',
      '2026-05-02 18:00',
      '2026-04-30 12:00',
    ]);
    await page.tap('.startTime');
    expect(page.text('.startTime-div')).toBe('2026-05-01 10:15');
  });

  it('leaves the field alone when the picker is cancelled without a time', async () => {
    // An answer without dateTime plays the cancelled picker; the field has to keep its old text
    // and not turn blank or show 'undefined'.
    const page = await openPage(form, { services: { datePicker: {} } });
    page.$('.startTime-div').textContent = '2026-01-01 08:00';
    await page.tap('.startTime');
    expect(page.text('.startTime-div')).toBe('2026-01-01 08:00');
  });

  it('nativeDialog shows the text as an alert', async () => {
    const page = await openPage(form);
    page.global<typeof commonFun>('commonFun').nativeDialog('请选择删除的选项');
    expect(page.alerts()).toEqual(['请选择删除的选项']);
  });
});

describe('validation helpers', () => {
  it.each([
    ['2016-05-01 09:30', '2016-05-01 09:31', true],
    ['2016-05-01 09:30', '2016-05-01 09:30', false],
    ['2016-05-02 00:00', '2016-05-01 23:59', false],
    ['2016-12-31 23:59', '2017-01-01 00:00', true],
    ['2016-05-01 09:30:10', '2016-05-01 09:30:50', false],
    ['2016-05-01 09:30', '2016-05-01 09:31:00', true],
    ['', '2016-05-01 09:31', false],
    ['2016-05-01 09:30', '', false],
    ['2016-05-01', '2016-05-02 09:00', false],
    ['2016-05-01 09:30', '2016-05-02', false],
    ['2016-13-01 00:00', '2017-01-01 00:01', true],
    ['2016-05-01 09:60', '2016-05-01 10:00', false],
    ['2016-05-01 09:3a', '2016-05-01 10:00', false],
    [undefined, '2016-05-01 10:00', false],
  ])('checkTwoDate(%j, %j) is %s', (start, end, expected) => {
    // Start must be earlier by at least a minute. Seconds are ignored, so 09:30:10 and 09:30:50
    // tie and give false. Month 13 is accepted, and 09:60 against 10:00 is false; both fit
    // rollover as Date does it, where 2016-13-01 00:00 becomes 2017-01-01 00:00, one minute before
    // the end, and 09:60 becomes a tie.
    expect(checkTwoDate(start, end)).toBe(expected);
  });

  it.each([
    ['1', true],
    ['10', true],
    ['250', true],
    ['0', false],
    ['05', false],
    ['-3', false],
    ['2.0', false],
    ['', false],
    [' 5', false],
    ['5 ', false],
  ])('checkNum(%j) is %s', (text, expected) => {
    // The text is judged as typed, neither trimmed nor converted: '2.0' and ' 5' are refused
    // although Number() would read them, and '05' fails for its leading zero.
    expect(checkNum(text)).toBe(expected);
  });

  it.each([
    ['0', true],
    ['15', true],
    ['15.5', true],
    ['15.50', true],
    ['15.', false],
    ['.5', false],
    ['15.505', false],
    ['-1', false],
    ['', false],
    ['1e3', false],
    ['1,000', false],
  ])('isMoney(%j) is %s', (text, expected) => {
    // Zero passes here, unlike in checkNum. A point needs digits on both sides and at most two
    // after it, and '1e3' is refused although Number() would accept it.
    expect(isMoney(text)).toBe(expected);
  });
});

describe('records', () => {
  it.each([undefined, null, '', '[]', 'null', '<null>'])('%j is an empty marker', (v) => {
    expect(isEmptyMarker(v)).toBe(true);
    // Whatever counts as an empty marker also has to read as an empty list, so a caller of
    // jsonList needs no check beforehand.
    expect(jsonList(v)).toEqual([]);
  });

  it.each([0, '0', '{}', [], 'x'])('%j is not an empty marker', (v) => {
    // 0 is falsy and still not a marker, so a truthiness test could not replace isEmptyMarker; an
    // empty array is a value too, while the text '[]' is not.
    expect(isEmptyMarker(v)).toBe(false);
  });

  it.each([
    ['[1,2]', [1, 2]],
    ['{"url":"a.png"}', []],
    ['[1,', []],
    ['not json', []],
    [[3, 4], [3, 4]],
    ['"text"', []],
  ])('jsonList(%j) is %j', (v, expected) => {
    // Valid JSON that is not an array gives [] just as broken text does, and a ready array passes
    // through, so the result can be iterated in each case.
    expect(jsonList(v)).toEqual(expected);
  });

  it('reads JSON-in-text objects and values without throwing', () => {
    expect(jsonObject('{"url":"http://x/i.png"}').url).toBe('http://x/i.png');
    expect(jsonObject('[1]')).toEqual({});
    expect(jsonObject('{bad')).toEqual({});
    expect(jsonObject('<null>')).toEqual({});
    expect(parseJsonText('{"maxNum":"20"}', {})).toEqual({ maxNum: '20' });
    expect(parseJsonText('oops', 'fallback')).toBe('fallback');
    // The text null parses without an error, yet the fallback is still expected, so the caller
    // does not receive null.
    expect(parseJsonText('null', 'fallback')).toBe('fallback');
    expect(parseJsonText({ already: 1 }, {})).toEqual({ already: 1 });
  });

  it('reads stored values, compares ids loosely and writes id lists', () => {
    expect(readStored('{"data":{"gotValue":[1,2]}}')).toEqual([1, 2]);
    expect(readStored('{"data":{"gotValue":""}}')).toBe('');
    expect(readStored('')).toBeUndefined();
    expect(readStored('{"data":5}')).toBeUndefined();
    expect(sameId(12, '12')).toBe(true);
    expect(sameId(12, 13)).toBe(false);
    // Comparing through String() alone would make undefined equal to the text 'undefined'; an
    // absent id must not match.
    expect(sameId(undefined, 'undefined')).toBe(false);
    expect(idsText(12)).toBe('[12]');
    expect(idsText(3, 4)).toBe('[3,4]');
  });

  it.each([
    ['{"error":0,"subError":0,"errMsg":"","data":{"msgList":[]}}', { error: 0, subError: 0, errMsg: '', data: { msgList: [] } }],
    ['{"error":5,"subError":5,"errMsg":"登录已失效"}', { error: 5, subError: 5, errMsg: '登录已失效', data: {} }],
    ['', { error: -1, subError: -1, errMsg: '', data: {} }],
    ['<html>', { error: -1, subError: -1, errMsg: '', data: {} }],
    ['{"error":0,"data":"x"}', { error: 0, subError: -1, errMsg: '', data: {} }],
  ])('parseResult(%j)', (text, expected) => {
    // The parts get their defaults separately: in the last row error 0 survives, the absent
    // subError becomes -1, and the text 'x' is replaced by {} because data must be an object.
    expect(parseResult(text)).toEqual(expected);
  });
});

describe('safe rendering', () => {
  it.each([
    ['http://127.0.0.1:8080/media/a.jpg', 'http://127.0.0.1:8080/media/a.jpg'],
    ['https://x.cn/a.png', 'https://x.cn/a.png'],
    ['HTTPS://x.cn/a.png', 'HTTPS://x.cn/a.png'],
    ['file:///android_asset/a.jpg', 'file:///android_asset/a.jpg'],
    ['icon/actDefault.jpg', 'icon/actDefault.jpg'],
    ['../image/a.jpg', '../image/a.jpg'],
    ['  image/a.jpg ', 'image/a.jpg'],
    ['javascript:alert(1)', 'D'],
    ['JaVaScRiPt:alert(1)', 'D'],
    ['java\nscript:alert(1)', 'D'],
    ['\u0001javascript:alert(1)', 'D'],
    ['data:image/svg+xml,<svg onload=alert(1)>', 'D'],
    ['blob:http://x/1', 'D'],
    ['', 'D'],
    [null, 'D'],
    [undefined, 'D'],
    [42, 'D'],
  ])('safeSrc(%j) gives %j', (url, expected) => {
    // D is the fallback. Scheme names are matched in any letter case and outer spaces are trimmed.
    // The rows with a line break and a control character matter because URL parsers drop those
    // characters, which would turn the text back into a javascript: address.
    expect(safeSrc(url, 'D')).toBe(expected);
  });

  it('sets src only for safe addresses and builds elements from text', () => {
    const img = document.createElement('img');
    setSrc(img, 'javascript:alert(1)');
    // Without a third argument a refused address leaves the attribute off altogether; with one,
    // that fallback is set instead.
    expect(img.hasAttribute('src')).toBe(false);
    setSrc(img, 'javascript:alert(1)', 'image/icon_user_icon.jpg');
    expect(img.getAttribute('src')).toBe('image/icon_user_icon.jpg');
    // One call covers the child and attribute rules together: the refused src is dropped, 3 and 5
    // become text, the markup string is escaped, null adds nothing and the nested element is kept.
    const el = h('p', { class: 'x', 'data-id': 3, src: 'javascript:x' }, '<img src=x onerror=alert(1)>', 5, null, h('b', null, 'y'));
    expect(el.outerHTML).toBe('<p class="x" data-id="3">&lt;img src=x onerror=alert(1)&gt;5<b>y</b></p>');
  });
});
