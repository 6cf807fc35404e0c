// The native screens that pages open by name with openViewController, one opener each. A view's
// own file builds it; this table is the only place that knows the names.
import { asText } from '../ui.ts';
import type { NativeViewReplies } from '../../contract/bridge.ts';
import type { NativeViewName } from '../names.ts';
import { openChatHistory } from './chatAllHistory.ts';
import { openChooseAddress } from './chooseAddress.ts';
import { openMap } from './gaoDeMap.ts';
import { openLogin } from './login.ts';
import { openProfile } from './otherBaseInfo.ts';
import { openVideoPlayer } from './playVideo.ts';
import { openScanCode } from './scanCode.ts';
import { openVideoAuthentication } from './videoAuthentication.ts';
import { openVideoDetail } from './videoDetail.ts';

/** The message's arguments: "locationName" (the view's argument), "longitude", "latitude". */
interface NativeArgs {
  arg: string;
  longitude: number;
  latitude: number;
}

/** Opens the view; `answer` gives the page its reply (a view that is backed out may never answer). */
type NativeOpener<R = unknown> = (args: NativeArgs, answer: (value: R) => void) => void;

const closed = { result: true };

/** Each view's reply is the contract's. */
export const NATIVE_VIEWS: { [K in NativeViewName]: NativeOpener<NativeViewReplies[K]> } = {
  Login: (_, answer) => openLogin((ok) => answer({ result: ok })),
  OtherBaseInfo: ({ arg }, answer) => openProfile(arg, () => answer(closed)),
  // recipe: play-video
  PlayVideo: ({ arg }, answer) => openVideoPlayer(arg, () => answer(closed)),
  // recipe: end
  VideoDetail: ({ arg }, answer) => openVideoDetail(arg, () => answer(closed)),
  GaoDeMap: ({ arg, longitude, latitude }, answer) => openMap(arg, longitude, latitude, () => answer(closed)),
  ChooseAddress: (_, answer) => openChooseAddress(answer),
  ChatAllHistory: (_, answer) => openChatHistory(() => answer(closed)),
  VideoAuthentication: (_, answer) => openVideoAuthentication(() => answer(closed)),
  ScanCode: (_, answer) => openScanCode(answer),
};

export function isNativeView(name: string): name is NativeViewName {
  return Object.prototype.hasOwnProperty.call(NATIVE_VIEWS, name);
}

/** The data of an openViewController message as the openers take it. */
export function nativeArgs(data: Record<string, unknown>): NativeArgs {
  return { arg: asText(data.locationName), longitude: Number(data.longitude), latitude: Number(data.latitude) };
}
