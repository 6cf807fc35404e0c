// The current city (host storage "cityInfo") and the device position the pages are told.
import { KEYS } from './names.ts';
import { pageStore, settings } from './store.ts';

export interface City {
  cityId: number;
  cityName: string;
  longitude: number;
  latitude: number;
  center: string;
}

// The ids are the server's city ids.
export const CITIES: City[] = [
  { cityId: 1, cityName: '杭州', longitude: 120.1551, latitude: 30.2741, center: '杭州市上城区西湖文化广场' },
  { cityId: 2, cityName: '上海', longitude: 121.4737, latitude: 31.2304, center: '上海市黄浦区人民广场' },
  { cityId: 3, cityName: '北京', longitude: 116.4074, latitude: 39.9042, center: '北京市东城区王府井' },
];

export function currentCity(): City {
  const raw = pageStore.get(KEYS.cityInfo);
  let id: unknown;
  try {
    id = (typeof raw === 'string' && raw ? (JSON.parse(raw) as { cityId?: unknown }) : (raw as { cityId?: unknown } | null))?.cityId;
  } catch {
    id = undefined;
  }
  return CITIES.find((c) => String(c.cityId) === String(id)) ?? (CITIES[0] as City);
}

// The lists start again from their remembered search (its JSON text), which holds the city it was
// made in; a search bound to a city moves to the new one. A nearby search has no city and stays.
function moveSearches(cityId: number): void {
  for (const key of [KEYS.KsearchParams, KEYS.KsearchPostParams]) {
    const raw = pageStore.get(key);
    if (typeof raw !== 'string' || !raw) continue;
    let params: unknown;
    try {
      params = JSON.parse(raw);
    } catch {
      continue;
    }
    if (!params || typeof params !== 'object' || Array.isArray(params)) continue;
    const search = params as { cityId?: unknown };
    if (search.cityId === undefined || search.cityId === '' || search.cityId === null) continue;
    search.cityId = cityId;
    pageStore.set(key, JSON.stringify(search));
  }
}

/** Writes the city (before any page reloads for it) and moves the lists' searches to it. */
export function chooseCity(city: City): void {
  pageStore.set(KEYS.cityInfo, JSON.stringify({ cityId: city.cityId, cityName: city.cityName }));
  moveSearches(city.cityId);
  // A hand-set position belongs to the old city; the new city's centre takes over.
  if (settings.get().location !== null) settings.update({ location: null });
}

export function ensureCity(): void {
  if (!pageStore.has(KEYS.cityInfo)) chooseCity(CITIES[0] as City);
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
