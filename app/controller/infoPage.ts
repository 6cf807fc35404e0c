// Pages without a start-up of their own only prepare the screen: default back button, no pull-to-refresh.
import { cvWebMain } from '../base/cvwebmain.ts';

cvWebMain.cbBridgeInited = () => {
  cvWebMain.disableDrag();
  cvWebMain.setDefaultLeftNavBtn();
};
