// Activity detail page: its controller is the shared module of the joining flow.
import '../common/base.css';
import './joinActivity.css';
import '../controller/joinAct.ts';
