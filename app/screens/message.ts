// Message centre: the two entries have no action of their own yet.
import '../common/base.css';
import '../controller/infoPage.ts';
