// Preparing a screen: its navigation bar and pull gestures at start-up, and its event callbacks.
import { cvWebMain } from '../base/cvwebmain.ts';

interface ScreenOptions {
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

const NAV: Record<string, (conf: ScreenOptions) => void> = {
  drag: (s) => (s.drag ? cvWebMain.enableDrag() : s.drag === false ? cvWebMain.disableDrag() : undefined),
  back: (s) => (s.back ? cvWebMain.setDefaultLeftNavBtn() : undefined),
  right: (s) => (s.right ? cvWebMain.setNavRightTitle(s.right[0], s.right[1]) : undefined),
};

/** Sends the screen's navigation set-up. */
export function setUpNav(conf: ScreenOptions): void {
  for (const key of Object.keys(conf)) NAV[key]?.(conf);
}

/** Installs the screen's callbacks while the page loads; nothing is sent before the bridge is ready. */
export function screen(conf: ScreenOptions): void {
  cvWebMain.cbBridgeInited = () => {
    setUpNav(conf);
    conf.ready?.();
  };
  if (conf.appear || conf.refresh) {
    cvWebMain.cbViewWillAppear = () => {
      conf.appear?.();
      if (conf.refresh) {
        setUpNav(conf);
        conf.refresh();
      }
    };
  }
  if (conf.disappear) cvWebMain.cbViewWillDisappear = conf.disappear;
  if (conf.rightTap) cvWebMain.cbNavRightClicked = conf.rightTap;
  if (conf.loadMore) cvWebMain.cbloadMoreData = conf.loadMore;
}
