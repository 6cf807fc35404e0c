// The native "ChooseAddress" view: the device's position, a few places of the city, or a typed name.
import { currentCity, currentLocation, distanceMetres, formatDistance } from '../city.ts';
import { close, pushNative } from '../screens.ts';
import { el, toast } from '../ui.ts';

/**
 * Keyed by `cityId`. Each tuple is name, longitude, latitude, the same order that `pick` takes its
 * arguments in.
 */
const PLACES: Record<number, [string, number, number][]> = {
  1: [['西湖断桥', 120.1514, 30.2602], ['西溪湿地', 120.0636, 30.2726], ['滨江宝龙城', 120.2099, 30.2081], ['良渚文化村', 120.0264, 30.4195]],
  2: [['外滩', 121.4905, 31.2397], ['世纪公园', 121.5515, 31.2163], ['新天地', 121.4752, 31.2193], ['上海图书馆', 121.4455, 31.2078]],
  3: [['奥林匹克森林公园', 116.3892, 40.0173], ['三里屯太古里', 116.4551, 39.9334], ['798艺术区', 116.4953, 39.9841], ['南锣鼓巷', 116.4033, 39.9371]],
};

/**
 * `onPick` is called from `pick` alone; no close handler is given to `pushNative`, so leaving
 * without a choice reports nothing from here.
 */
export function openChooseAddress(onPick: (place: { address: string; latitude: number; longitude: number }) => void): void {
  pushNative('ChooseAddress', {
    title: '选择地点',
    build: (screen) => {
      const city = currentCity();
      // Read once while the view is built, so the listed distances, the current-position row and a
      // typed name all use the same position.
      const me = currentLocation();
      // All three ways of choosing end here. The coordinates come in as longitude then latitude
      // but leave as named fields, so swapping two arguments would go unnoticed by the types. The
      // caller gets the place before the screen closes.
      const pick = (address: string, longitude: number, latitude: number): void => {
        onPick({ address, latitude, longitude });
        close(screen, true);
      };
      const custom = el('input', { type: 'text', id: 'address-custom', placeholder: '输入地点名称，使用当前位置的坐标' });
      const list = el('div', { class: 'place-list' },
        el('button', { class: 'row-btn', type: 'button', 'data-place': 'here', onclick: () => pick(me.address, me.longitude, me.latitude) },
          el('strong', { text: '当前位置' }), el('span', { class: 'hint', text: me.address })));
      // A city without an entry adds no rows, leaving the current position and the typed name as
      // choices.
      for (const [name, lng, lat] of PLACES[city.cityId] ?? []) {
        // The address handed back carries the city name and 市 in front, while `data-place` and the
        // label keep the bare name.
        list.appendChild(el('button', { class: 'row-btn', type: 'button', 'data-place': name, onclick: () => pick(`${city.cityName}市${name}`, lng, lat) },
          el('strong', { text: name }), el('span', { class: 'hint', text: formatDistance(distanceMetres(me.longitude, me.latitude, lng, lat)) })));
      }
      return el('div', { class: 'native native-places' },
        el('div', { class: 'field-row' }, custom, el('button', {
          class: 'btn btn-primary btn-small', type: 'button', text: '确定',
          onclick: () => {
            const name = custom.value.trim();
            // Input of spaces only counts as empty after the trim; the toast shows and the screen
            // stays open.
            if (!name) return toast('请输入地点名称');
            // A typed name is not looked up anywhere; it is paired with the device's coordinates.
            pick(name, me.longitude, me.latitude);
          },
        })),
        list);
    },
  });
}
