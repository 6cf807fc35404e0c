// The current city (host storage "cityInfo") and the device position the pages are told.
import { pageStore, settings } from './store.ts';

export interface City {
  cityId: number;
  cityName: string;
  longitude: number;
  latitude: number;
  center: string;
}

export const CITIES: City[] = [
  { cityId: 1, cityName: '北京', longitude: 116.397, latitude: 39.909, center: '北京市东城区天安门广场' },
  { cityId: 2, cityName: '上海', longitude: 121.474, latitude: 31.23, center: '上海市黄浦区人民广场' },
  { cityId: 3, cityName: '广州', longitude: 113.264, latitude: 23.129, center: '广州市越秀区北京路' },
  { cityId: 4, cityName: '深圳', longitude: 114.058, latitude: 22.543, center: '深圳市福田区市民中心' },
  { cityId: 5, cityName: '杭州', longitude: 120.155, latitude: 30.274, center: '杭州市上城区西湖文化广场' },
  { cityId: 6, cityName: '成都', longitude: 104.066, latitude: 30.573, center: '成都市锦江区春熙路' },
];

export function currentCity(): City {
  const raw = pageStore.get('cityInfo');
  let id: unknown;
  try {
    id = (typeof raw === 'string' && raw ? (JSON.parse(raw) as { cityId?: unknown }) : (raw as { cityId?: unknown } | null))?.cityId;
  } catch {
    id = undefined;
  }
  return CITIES.find((c) => String(c.cityId) === String(id)) ?? (CITIES[0] as City);
}

export function chooseCity(city: City): void {
  pageStore.set('cityInfo', JSON.stringify({ cityId: city.cityId, cityName: city.cityName }));
  // The devtools position follows the city unless it was set by hand.
  if (settings.get().location === null) return;
  settings.update({ location: null });
}

export function ensureCity(): void {
  if (!pageStore.has('cityInfo')) chooseCity(CITIES[0] as City);
}

export function currentLocation(): { longitude: number; latitude: number; address: string } {
  const own = settings.get().location;
  if (own) return own;
  const city = currentCity();
  return { longitude: city.longitude, latitude: city.latitude, address: city.center };
}

// Great-circle distance in metres.
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function formatDistance(m: number): string {
  return m < 1000 ? `${Math.round(m)}米` : `${(m / 1000).toFixed(1)}公里`;
}
