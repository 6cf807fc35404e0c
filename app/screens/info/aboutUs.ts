// About the app: fixed text.
import '../../common/base.css';
import './aboutUs.css';
import { screen } from '../../common/screen.ts';

screen({ drag: false, back: true });
