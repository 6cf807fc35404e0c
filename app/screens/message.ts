// Message centre: the two entries have no action of their own yet.
import '../common/base.css';
import { cvWebMain } from '../base/cvwebmain.ts';

cvWebMain.cbBridgeInited = () => {
  cvWebMain.disableDrag();
  cvWebMain.setDefaultLeftNavBtn();
};
