// About the app: fixed text.
import '../common/base.css';
import '../controller/infoPage.ts';
import './aboutUs.css';
