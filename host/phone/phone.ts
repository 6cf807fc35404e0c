// The one phone object that the frame, the screen stack, the web views and the gestures share:
// its parts on the page and its state. Nothing of it lives in module variables.
import type { TabName } from '../names.ts';

export type Reply = (text: string) => void;
/** Carries one event to the page and reports the page's answer. */
export type Receiver = (message: Record<string, unknown>, answered: (answer: unknown) => void) => void;
export type MessageHandler = (screen: Screen, channel: string, text: unknown, reply: Reply | null) => void;

export interface Screen {
  id: number;
  kind: 'web' | 'native';
  page: string;
  title: string;
  tab: TabName;
  root: boolean;
  el: HTMLElement;
  iframe?: HTMLIFrameElement;
  navRight: { title: string; image: string };
  defaultLeft: boolean;
  drag: boolean;
  loadingMore: boolean;
  loadMoreTimer?: ReturnType<typeof setTimeout>;
  receiver: Receiver | null;
  pendingEvents: Record<string, unknown>[];
  // The opener's reply for openWebViewControllerWithDataTransfer, answered when this screen closes.
  handBackTo?: Reply;
  handBack?: { params: unknown };
  onClose?: () => void;
  onNavRight?: () => void;
  closed: boolean;
  /** No enter or leave transition is running for this screen. */
  inPlace: boolean;
  /** The page listens for events since it last loaded (it called init, or registered its event handler; native views: always). */
  inited: boolean;
}

export interface PhoneParts {
  content: HTMLElement;
  title: HTMLElement;
  back: HTMLButtonElement;
  hostLeft: HTMLElement;
  /** The host's buttons at the right end of a root screen's bar (those marked data-side="end"). */
  hostRight: HTMLElement;
  right: HTMLButtonElement;
  tabBar: HTMLElement;
  loadMoreRow: HTMLElement;
  pullIndicator: HTMLElement;
}

export interface Phone {
  parts: PhoneParts;
  stacks: Map<TabName, Screen[]>;
  tab: TabName;
  nextId: number;
  /** Host buttons in the bar of a tab's root screen. */
  hostButtons: (tab: TabName) => HTMLElement[];
  /** What the host does with each bridge message. */
  handler: MessageHandler;
  listeners: Set<() => void>;
}
