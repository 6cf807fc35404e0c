// Display and picker helpers shared by many screens.
import { NativeFun } from '../base/cvwebmain.ts';
import { expose } from '../base/expose.ts';
import { parseReply } from '../model/records.ts';

export const commonFun = {
  /** The default picture when the address is absent or empty. */
  getIamgeUrl(imgurl: string | null | undefined, defaulturl: string): string {
    return imgurl === null || imgurl === undefined || imgurl === '' ? defaulturl : imgurl;
  },
  /** A one-line alert; nobody waits for its reply. */
  nativeDialog(msg: string): void {
    NativeFun.commonAlert(msg, () => {});
  },
};

export function getGender(userGender: unknown): string {
  return userGender == 1 ? '男' : '女';
}

export function Rad(d: number): number {
  return (d * Math.PI) / 180;
}

const EARTH_RADIUS_KM = 6378.137;

/** Great-circle distance in kilometres, to 4 decimals. */
export function GetDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const radLat1 = Rad(lat1);
  const radLat2 = Rad(lat2);
  const a = radLat1 - radLat2;
  const b = Rad(lng1) - Rad(lng2);
  const s =
    2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(radLat1) * Math.cos(radLat2) * Math.sin(b / 2) ** 2));
  return Math.round(s * EARTH_RADIUS_KM * 10000) / 10000;
}

export function getDistanceForDisplay(length: number): string {
  if (length < 1) return `${Math.trunc(length * 1000)}m`;
  if (length < 20) return `${Math.trunc(length)}km`;
  return '>20km';
}

// Date fields of the publishing forms: tap class -> class of the element that shows the picked time.
const DATE_FIELDS: ReadonlyArray<[string, string]> = [
  ['startTime', 'startTime-div'],
  ['endTime', 'endTime-div'],
  ['deadline', 'deadline-Div'],
];

/** Binds the date fields present now; a page that builds its rows after loading calls it once they exist. */
export function bindDateFields(): void {
  for (const [tapClass, showClass] of DATE_FIELDS) {
    for (const el of Array.from(document.getElementsByClassName(tapClass))) {
      el.addEventListener('click', () => {
        NativeFun.datePicker(1, (text) => {
          const picked = parseReply<{ dateTime?: unknown }>(text).dateTime;
          if (picked === undefined || picked === null) return;
          const target = document.getElementsByClassName(showClass)[0];
          if (target) target.textContent = String(picked);
        });
      });
    }
  }
}

bindDateFields();

expose({ commonFun, getGender, Rad, GetDistance, getDistanceForDisplay });
