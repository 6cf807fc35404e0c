// Entry to the host's video verification.
import '../common/base.css';
import './certificate.css';
import '../controller/infoPage.ts';
import { NativeFun } from '../base/cvwebmain.ts';
import { $ } from '../common/safe.ts';

// Opens the host's video verification screen when the start button is tapped; the callback does
// nothing.
$('#startAuth').addEventListener('click', () => {
  NativeFun.openViewController('VideoAuthentication', '', '', '', () => {});
});
