// Entry to the host's video verification.
import '../common/base.css';
import './certificate.css';
import { cvWebMain, NativeFun } from '../base/cvwebmain.ts';
import { $ } from '../common/safe.ts';

cvWebMain.cbBridgeInited = () => {
  cvWebMain.disableDrag();
  cvWebMain.setDefaultLeftNavBtn();
};

$('#startAuth').addEventListener('click', () => {
  NativeFun.openViewController('VideoAuthentication', '', '', '', () => {});
});
