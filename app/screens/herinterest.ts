// A user's activities page: shared runtime first, then its controller.
import '../common/base.css';
import '../common/actItem.css';
import './herinterest.css';
import '../base/cvwebmain.ts';
import '../model/consts.ts';
import '../model/corvel.ts';
import '../common/common.ts';
import '../controller/herAct.ts';
