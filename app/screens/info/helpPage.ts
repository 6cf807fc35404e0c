// Help: fixed text.
import '../../common/base.css';
import { screen } from '../../common/screen.ts';

screen({ drag: false, back: true });
