// The native "GaoDeMap" view: a place, its coordinates and its distance from the device.
import { currentLocation, distanceMetres, formatDistance } from '../city.ts';
import { pushNative } from '../screens.ts';
import { el } from '../ui.ts';

// A schematic map without tiles: the place in the middle, the device placed by its offset.
function drawMap(place: { lng: number; lat: number }, device: { lng: number; lat: number }): SVGSVGElement {
  // SVG nodes must be created in this namespace; plain `createElement` would make HTML elements
  // that do not draw.
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 300 300');
  svg.setAttribute('class', 'map');
  const add = (tag: string, attrs: Record<string, string | number>): SVGElement => {
    const node = document.createElementNS(ns, tag);
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
    svg.appendChild(node);
    return node;
  };
  add('rect', { x: 0, y: 0, width: 300, height: 300, fill: '#eef3ea' });
  // Draws a grid line every 50 units in both directions, with the thick ones at 0, 100, 200 and
  // 300.
  for (let i = 0; i <= 300; i += 50) {
    add('line', { x1: i, y1: 0, x2: i, y2: 300, stroke: '#fff', 'stroke-width': i % 100 === 0 ? 6 : 2 });
    add('line', { x1: 0, y1: i, x2: 300, y2: i, stroke: '#fff', 'stroke-width': i % 100 === 0 ? 6 : 2 });
  }
  const dx = device.lng - place.lng;
  const dy = device.lat - place.lat;
  // The number of degrees that the 300 units stand for. The factor 2.4 puts the larger offset 125
  // units from the centre: dx 0.01 and dy 0 give a span of 0.024 and px 275. The floor of 0.005
  // avoids dividing by zero when both points coincide and keeps close points close: dx 0.001 gives
  // px 175.
  const span = Math.max(Math.abs(dx), Math.abs(dy), 0.005) * 2.4;
  const clamp = (v: number): number => Math.max(12, Math.min(288, v));
  const px = clamp(150 + (dx / span) * 300);
  // Subtracted because SVG's y axis grows downwards while latitude grows northwards.
  const py = clamp(150 - (dy / span) * 300);
  // SVG paints in document order, so the line goes in before the markers and they cover its ends.
  add('line', { x1: 150, y1: 150, x2: px, y2: py, stroke: '#f28c28', 'stroke-dasharray': '6 4', 'stroke-width': 2 });
  add('circle', { cx: px, cy: py, r: 7, fill: '#2f7df6', stroke: '#fff', 'stroke-width': 3 });
  // The pin's tip is at 150,150, the exact place; its head sits above, with the white dot inside
  // it.
  add('path', { d: 'M150 150 l-10 -18 a12 12 0 1 1 20 0 z', fill: '#e5484d' });
  add('circle', { cx: 150, cy: 126, r: 4, fill: '#fff' });
  return svg;
}

/**
 * `onDone` is handed over as the close handler, so the caller hears back when the view closes
 * rather than when it opens.
 */
export function openMap(name: string, lng: number, lat: number, onDone: () => void): void {
  pushNative('GaoDeMap', {
    title: '活动地点',
    onClose: onDone,
    build: () => {
      // `nativeArgs` turns a missing coordinate into NaN. It must be caught before the distance
      // and the drawing, which would otherwise carry NaN into the text and the SVG attributes.
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) {
        return el('div', { class: 'native native-map' }, el('div', { class: 'map-name', text: name || '未知地点' }), el('p', { class: 'hint', text: '该地点没有坐标' }));
      }
      const me = currentLocation();
      const dist = distanceMetres(me.longitude, me.latitude, lng, lat);
      return el('div', { class: 'native native-map' },
        drawMap({ lng, lat }, { lng: me.longitude, lat: me.latitude }),
        el('div', { class: 'map-name', text: name || '活动地点' }),
        el('div', { class: 'map-coords', text: `经度 ${lng.toFixed(5)}，纬度 ${lat.toFixed(5)}` }),
        el('div', { class: 'map-distance', id: 'map-distance', text: `距您 ${formatDistance(dist)}` }),
        el('p', { class: 'hint', text: `红色标记为活动地点，蓝点为您的位置（${me.address}）` }));
    },
  });
}
