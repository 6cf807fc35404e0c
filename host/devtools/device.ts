// 设备: the device profile the pages see, the location, the payment outcome, push tags and the
// device's id memories.
import { currentCity, currentLocation } from '../city.ts';
import { reloadAll } from '../screens.ts';
import type { Carriage } from '../../contract/bridge.ts';
import { memories, onStoreChange, pushTags, settings, type DeviceProfile, type PayOutcome } from '../store.ts';
import { el } from '../ui.ts';
import { note, radios, section, type Section } from './common.ts';

/**
 * Builds the section that edits the simulated device. Its controls write to the shared settings,
 * and changes to the device type or the bridge library also reload the pages, while location and
 * payment changes do not. Two store listeners work the other way: one redraws the push tags and id
 * memories, the other moves the location fields when the city changes. The two radio groups
 * correct each other, so an iOS library is never stored with the Android profile.
 */
export function deviceSection(): Section {
  const s = settings.get();
  const loc = currentLocation();
  const lng = el('input', { type: 'number', step: '0.0001', id: 'dt-lng', value: loc.longitude });
  const lat = el('input', { type: 'number', step: '0.0001', id: 'dt-lat', value: loc.latitude });
  const addr = el('input', { type: 'text', id: 'dt-address', value: loc.address });
  const showLoc = (): void => {
    const l = currentLocation();
    lng.value = String(l.longitude);
    lat.value = String(l.latitude);
    addr.value = l.address;
  };
  const tags = el('ul', { class: 'dt-list', id: 'dt-push-tags' });
  const mem = el('div', { class: 'dt-mem', id: 'dt-memories' });
  const renderLists = (): void => {
    // Keeps the first 19 characters of the time and swaps the T for a space:
    // "2026-12-24T09:05:00+08:00" is shown as "2026-12-24 09:05:00".
    tags.replaceChildren(...pushTags.all().map((t) => el('li', { text: `活动 ${String(t.activityId)} · ${t.at.slice(0, 19).replace('T', ' ')}` })));
    if (!tags.childElementCount) tags.appendChild(el('li', { class: 'hint', text: '尚无推送标签' }));
    const m = memories.all();
    // An empty list joins to "", which is falsy, so 无 appears in its place.
    mem.textContent = `已读活动 ${m.activityRead.join(',') || '无'}；赞过帖子 ${m.postLiked.join(',') || '无'}；已读帖子 ${m.postRead.join(',') || '无'}；投过票 ${m.voteCast.join(',') || '无'}`;
  };
  onStoreChange(renderLists);
  // The listener covers later changes only; this call fills the lists for the first time.
  renderLists();
  // Without a location of its own the device stands at the city centre: follow the city chooser.
  let shownCity = currentCity().cityId;
  onStoreChange(() => {
    const city = currentCity().cityId;
    // The listener also hears changes that leave the city alone. Returning here keeps them from
    // overwriting coordinates the user is still typing.
    if (city === shownCity) return;
    shownCity = city;
    if (!settings.get().location) showLoc();
  });
  // An iOS library runs only on iOS: choosing it shows the iOS agent, and the Android profile
  // goes with an Android library.
  const pick = (name: string, value: string): void => {
    // wrap is declared further down; that works because pick runs only from the radios' change
    // handlers, after the section is built. Setting checked from code fires no change event, so
    // correcting one group does not trigger the other's handler and a second reload.
    const input = wrap.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`);
    if (input) input.checked = true;
  };
  const deviceRadios = radios<DeviceProfile>('dt-device', [['android', 'Android'], ['ios', 'iOS']], s.device, (device) => {
    // With the iOS library stored, choosing Android switches the library to android-1.0.4. In
    // every other case the library stays as it was, so choosing iOS keeps an Android library.
    const carriage = device === 'android' && settings.get().carriage === 'ios' ? 'android-1.0.4' : settings.get().carriage;
    // Both values go in with one update, so no listener sees the Android profile paired with the
    // iOS library. The reload comes last, once the new settings are stored.
    settings.update({ device, carriage });
    pick('dt-carriage', carriage);
    reloadAll();
  });
  const carriageRadios = radios<Carriage>('dt-carriage', [
    ['android-1.0.4', 'Android JsBridge 1.0.4'],
    ['android', 'Android JsBridge 当前版'],
    ['ios', 'iOS WebViewJavascriptBridge 6'],
  ], s.carriage, (carriage) => {
    // Only the iOS library forces a device type; picking an Android library leaves the current
    // one.
    const device = carriage === 'ios' ? 'ios' : settings.get().device;
    settings.update({ carriage, device });
    pick('dt-device', device);
    reloadAll();
  });
  const locNote = note('location');
  const wrap = section('device', '设备',
    el('h3', { text: '设备类型（页面看到的 User-Agent）' }),
    deviceRadios,
    el('h3', { text: '桥接库（原生端所用的 WebView 桥）' }),
    carriageRadios,
    el('h3', { text: '定位' }),
    el('div', { class: 'dt-row' }, el('label', {}, '经度', lng), el('label', {}, '纬度', lat)),
    el('div', { class: 'dt-row' }, el('label', { class: 'grow' }, '地址', addr)),
    el('div', { class: 'dt-row' },
      el('button', {
        class: 'btn btn-small', type: 'button', id: 'dt-loc-save', text: '设为当前位置',
        onclick: () => {
          const longitude = Number(lng.value);
          const latitude = Number(lat.value);
          // The limits themselves are accepted: latitude 90 and longitude -180 pass, 90.1 does
          // not. A rejected entry returns before the update, so the stored location stays
          // unchanged.
          if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
            return locNote.error('请输入有效的经纬度');
          }
          // From here on currentLocation() returns this position instead of the city centre, until
          // the location is set back to null.
          settings.update({ location: { longitude, latitude, address: addr.value.trim() || '未知地点' } });
          locNote.ok('位置已更新');
        },
      }),
      el('button', { class: 'btn btn-small', type: 'button', text: '使用城市中心', onclick: () => { settings.update({ location: null }); showLoc(); } })),
    locNote.el,
    el('h3', { text: '支付结果' }),
    radios<PayOutcome>('dt-pay', [['succeed', '成功'], ['cancel', '取消'], ['fail', '失败']], s.payOutcome, (payOutcome) => settings.update({ payOutcome })),
    el('h3', { text: '推送标签' }), tags,
    el('h3', { text: '设备记忆' }), mem,
    el('button', { class: 'btn btn-small', type: 'button', text: '清除设备记忆', onclick: () => memories.clear() }));
  return { el: wrap };
}
