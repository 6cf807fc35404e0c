// Message centre: the two entries have no action of their own yet.
import '../../common/base.css';
import { screen } from '../../common/screen.ts';

screen({ drag: false, back: true });
