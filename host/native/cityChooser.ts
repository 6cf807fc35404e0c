// The city chooser of the home list's bar: writes cityInfo.
import { CITIES, chooseCity, currentCity, type City } from '../city.ts';
import { el, openSheet } from '../ui.ts';

export function openCityChooser(onChosen: (city: City) => void): void {
  const sheet = openSheet('选择城市', () => {}, 'city-sheet');
  // Used only to mark the active button while the sheet is built.
  const now = currentCity();
  sheet.body.appendChild(el('div', { class: 'city-grid' }, ...CITIES.map((c) => el('button', {
    class: `city${c.cityId === now.cityId ? ' active' : ''}`, type: 'button', text: c.cityName, 'data-city': c.cityId,
    // The order matters to callers: `onChosen` runs after `chooseCity` has returned, with the
    // sheet already told to close.
    onclick: () => {
      sheet.close();
      chooseCity(c);
      onChosen(c);
    },
  }))));
}
