// Reporting an activity or a post with a free-text reason; the kind and the id come from host storage.
import '../../common/base.css';
import './report.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { API_REPORT, KactivityId, KpostId, KremType } from '../../model/consts.ts';
import { byId } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';
import { readStore } from '../../common/stored.ts';

const reason = byId('reason') as HTMLTextAreaElement;
// A refused report says why and leaves the screen and its text as they were.
const report = submit({
  api: API_REPORT,
  failText: '举报失败',
  done() {
    cvWebMain.closeSelfViewController(false);
    NativeFun.commonAlert('举报成功');
  },
});

function send(): void {
  if (report.busy) return;
  const text = reason.value;
  if (text === '') {
    NativeFun.commonAlert('请输入举报内容');
    return;
  }
  report.begin((go) =>
    readStore(KremType, (type) => readStore(Number(type) === 1 ? KactivityId : KpostId, (id) => go({ type, id, reason: text }))),
  );
}

byId('submitBtn').onclick = send;

screen({ drag: false, back: true });
