// Message centre: its two entries open the like and the comment messages.
import '../../common/base.css';
import { cvWebMain } from '../../base/cvwebmain.ts';
import { URL_MESSAGE_COMMENT, URL_MESSAGE_LIKE } from '../../model/consts.ts';
import { $ } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';

$('#entryLike').addEventListener('click', () => cvWebMain.openWebViewController(URL_MESSAGE_LIKE, '点赞', 1));
$('#entryComment').addEventListener('click', () => cvWebMain.openWebViewController(URL_MESSAGE_COMMENT, '评论', 1));

screen({ drag: false, back: true });
