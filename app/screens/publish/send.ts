// Publishing one activity: one tap, one request; the form closes only when the server took it.
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import type { AddActivityParams } from '../../../contract/api.ts';
import { API_ADD_ACTIVITY, errParams } from '../../model/consts.ts';
import { submit } from '../../common/submit.ts';

const publish = submit({
  api: API_ADD_ACTIVITY,
  failText: '发布失败，请稍后再试',
  done() {
    cvWebMain.closeSelfViewController(false);
    NativeFun.commonAlert(errParams.addSucces);
  },
});

/** Sends the activity unless one is on its way; a refusal keeps the form as entered and says why. */
export function publishActivity(params: AddActivityParams): void {
  publish.send(params);
}
