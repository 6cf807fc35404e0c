// Reporting an activity or a post with a free-text reason; the kind and the id come from host storage.
import '../../common/base.css';
import './report.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { API_REPORT, KactivityId, KpostId, KremType } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { parseResult } from '../../model/records.ts';
import { byId } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { readStore } from '../../common/stored.ts';

const reason = byId('reason') as HTMLTextAreaElement;
let sending = false;

/** A refused report says why and leaves the screen and its text as they were. */
function submit(): void {
  if (sending) return;
  const text = reason.value;
  if (text === '') {
    NativeFun.commonAlert('请输入举报内容');
    return;
  }
  sending = true;
  readStore(KremType, (type) => {
    readStore(Number(type) === 1 ? KactivityId : KpostId, (id) => {
      corvel.interFaceModel(API_REPORT, { type, id, reason: text }, (reply) => {
        sending = false;
        const r = parseResult(reply);
        if (r.error !== 0) {
          NativeFun.commonAlert(r.errMsg || '举报失败');
          return;
        }
        cvWebMain.closeSelfViewController(false);
        NativeFun.commonAlert('举报成功');
      });
    });
  });
}

byId('submitBtn').onclick = submit;

screen({ drag: false, back: true });
