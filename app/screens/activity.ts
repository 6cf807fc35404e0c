// Home list page: shared runtime first, then its controller.
import '../common/base.css';
import '../common/actItem.css';
import './activity.css';
import '../base/cvwebmain.ts';
import '../model/consts.ts';
import '../model/corvel.ts';
import '../common/common.ts';
import '../controller/activity.ts';
