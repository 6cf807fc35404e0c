// Withdrawal rules: fixed text.
import '../common/base.css';
import '../controller/infoPage.ts';
