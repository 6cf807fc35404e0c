// Refund terms: fixed text.
import '../common/base.css';
import '../controller/infoPage.ts';
