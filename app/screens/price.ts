// Price settings: two number fields and a button that does nothing yet; no screen opens this page.
import '../common/base.css';
import { cvWebMain } from '../base/cvwebmain.ts';

cvWebMain.cbBridgeInited = () => {
  cvWebMain.setDefaultLeftNavBtn();
};
