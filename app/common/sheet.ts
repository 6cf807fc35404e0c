// Slide-up choice sheets over a dimmed page, shared by the profile, the publishing forms, the post
// composer and the self-introduction screen. Elements a page lacks are simply absent.
import { expose } from '../base/expose.ts';

const get = (id: string): HTMLElement | null => document.getElementById(id);

/** The page elements the sheets use; each is looked up when needed, so sheets built later count too. */
export const MineParams = {
  get UserIcon() {
    return get('UserIcon');
  },
  get ModalBg() {
    return get('ModalBg');
  },
  get ModalGender() {
    return get('ModalGender');
  },
  get ModalIocn() {
    return get('ModalIocn');
  },
  Slide: 'modal_slide',
  get CloseModal() {
    return Array.from(document.getElementsByClassName('CloseModal')) as HTMLElement[];
  },
  get Gender() {
    return get('Gender');
  },
  get GenderSel() {
    return Array.from(document.getElementsByClassName('GenderSel')) as HTMLElement[];
  },
  get LabelGender() {
    return get('LabelGender');
  },
  get BirthDay() {
    return get('BirthDay');
  },
  get modUserName() {
    return get('modUserName');
  },
  get modSign() {
    return get('modSign');
  },
};

function slide(sheet: HTMLElement | null, up: boolean): void {
  if (!sheet) return;
  sheet.classList.toggle(MineParams.Slide, up);
  sheet.setAttribute('aria-hidden', up ? 'false' : 'true');
}

function dim(on: boolean): void {
  const bg = MineParams.ModalBg;
  if (bg) bg.hidden = !on;
}

export const UserModal = {
  _showSelIconModal(): void {
    dim(true);
    slide(MineParams.ModalIocn, true);
  },
  _showSelGenderModal(): void {
    dim(true);
    slide(MineParams.ModalGender, true);
  },
  _closeAllModal(): void {
    dim(false);
    slide(MineParams.ModalIocn, false);
    slide(MineParams.ModalGender, false);
  },
};

// A tap on the background or on any "取消" closes the sheets; delegated so that sheets a page builds
// after loading close the same way.
document.addEventListener('click', (ev) => {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  if (target.id === 'ModalBg' || target.closest('.CloseModal')) UserModal._closeAllModal();
});

expose({ MineParams, UserModal });
