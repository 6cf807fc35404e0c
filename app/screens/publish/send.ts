// Publishing one activity: one tap, one request; the form closes only when the server took it.
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import type { AddActivityParams } from '../../../contract/api.ts';
import { corvel } from '../../model/corvel.ts';
import { API_ADD_ACTIVITY, errParams } from '../../model/consts.ts';
import { parseResult } from '../../model/records.ts';

let sending = false;

/** Sends the activity unless one is on its way; a refusal keeps the form as entered and says why. */
export function publishActivity(params: Record<string, unknown>): void {
  if (sending) return;
  sending = true;
  corvel.interFaceModel(API_ADD_ACTIVITY, params as unknown as AddActivityParams, (reply) => {
    sending = false;
    const result = parseResult(reply);
    if (result.error === errParams.success) {
      cvWebMain.closeSelfViewController(false);
      NativeFun.commonAlert(errParams.addSucces);
    } else {
      NativeFun.commonAlert(result.errMsg || '发布失败，请稍后再试');
    }
  });
}
