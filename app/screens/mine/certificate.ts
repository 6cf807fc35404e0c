// Entry to the host's video verification.
import '../../common/base.css';
import './certificate.css';
import { NativeFun } from '../../base/cvwebmain.ts';
import { $ } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';

// Sets up the screen, then lets a tap on #startAuth open the host's own VideoAuthentication view.
screen({ drag: false, back: true });

$('#startAuth').addEventListener('click', () => {
  NativeFun.openViewController('VideoAuthentication', '', '', '', () => {});
});
