// Price settings: two number fields and a button that does nothing yet; no screen opens this page.
import '../../common/base.css';
import { screen } from '../../common/screen.ts';

screen({ back: true });
