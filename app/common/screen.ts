// Preparing a screen: its navigation bar and pull gestures at start-up, and its event callbacks.
import { cvWebMain } from '../base/cvwebmain.ts';

export interface ScreenSpec {
  /**
   * The navigation set-up sent when the bridge is ready, in the order these three are written
   * (screens differ in the order, and the host sees it): `drag` true switches the pull gestures on,
   * false off, absent leaves them as the host has them; `back` shows the default back button;
   * `right` sets the right button (title, image name).
   */
  drag?: boolean;
  back?: boolean;
  right?: [title: string, image?: string | null];
  /** Start-up, after the navigation set-up: read storage, request, render. */
  ready?: () => void;
  /** Coming back to the screen ("viewWillAppear"): the navigation set-up again, then this reload. */
  refresh?: () => void;
  /** Every "viewWillAppear", before `refresh`. */
  appear?: () => void;
  /** "viewWillDisappear". */
  disappear?: () => void;
  /** "tapNavRightBtn". */
  rightTap?: () => void;
  /** "loadMoreData" (a paged list's `more`). */
  loadMore?: () => void;
}

const NAV: Record<string, (spec: ScreenSpec) => void> = {
  drag: (s) => (s.drag ? cvWebMain.enableDrag() : s.drag === false ? cvWebMain.disableDrag() : undefined),
  back: (s) => (s.back ? cvWebMain.setDefaultLeftNavBtn() : undefined),
  right: (s) => (s.right ? cvWebMain.setNavRightTitle(s.right[0], s.right[1]) : undefined),
};

/** Sends the screen's navigation set-up. */
export function setUpNav(spec: ScreenSpec): void {
  for (const key of Object.keys(spec)) NAV[key]?.(spec);
}

/** Installs the screen's callbacks while the page loads; nothing is sent before the bridge is ready. */
export function screen(spec: ScreenSpec): void {
  cvWebMain.cbBridgeInited = () => {
    setUpNav(spec);
    spec.ready?.();
  };
  if (spec.appear || spec.refresh) {
    cvWebMain.cbViewWillAppear = () => {
      spec.appear?.();
      if (spec.refresh) {
        setUpNav(spec);
        spec.refresh();
      }
    };
  }
  if (spec.disappear) cvWebMain.cbViewWillDisappear = spec.disappear;
  if (spec.rightTap) cvWebMain.cbNavRightClicked = spec.rightTap;
  if (spec.loadMore) cvWebMain.cbloadMoreData = spec.loadMore;
}
