// Composing a post: a text, up to nine pictures or one video, one or more interests, and the position
// and city the host reports.
import '../../common/base.css';
import './addpost.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { API_GET_INTERESTS, API_POST_MES, cityInfo } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { asText, jsonObject, parseReply, parseResult, type InterestRecord } from '../../model/records.ts';
import type { CityInfo, Id } from '../../../contract/records.ts';
import { attachBlock } from '../../common/attach.ts';
import { byId, h } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';
import { readStore } from '../../common/stored.ts';

/**
 * Gathers a post from three places: the page object, which start fills from the host's answers,
 * the media block, and the chips marked as selected in the DOM. publish checks the text and then
 * the interests, reads the three sources at that moment and sends them through one submit object.
 * The host's answers arrive on their own time, so a field not yet filled goes out as null, or as
 * an empty text for the city.
 */
const page = {
  longitude: null as unknown,
  latitude: null as unknown,
  postAddress: null as unknown,
  cityId: undefined as Id | undefined,
};

const text = byId('postText') as HTMLTextAreaElement;
const chips = byId('interestChips');
const area = byId('mediaArea');
const media = attachBlock({ area, buttonPictures: { picture: 'image/publish/22_03.png', video: 'image/publish/22_05.png' } });

// The composer refuses a video with texts of its own, before the shared block sees the tap.
area.addEventListener(
  'click',
  (ev) => {
    // The tap may land on a picture inside the button, so closest looks upwards for #addVideo;
    // other taps in the area pass untouched.
    if (!(ev.target instanceof Element) || !ev.target.closest('#addVideo')) return;
    // Pictures are checked first: with two photos the first text is shown, with no photo but a
    // video the second, and with neither the empty text lets the tap through.
    const refusal = media.photos().length > 0 ? '添加图片后不可以添加视频' : media.video() ? '只能添加一个视频' : '';
    if (!refusal) return;
    // This listener runs in the capture phase on the area, so stopping here keeps the event from
    // reaching the button inside it.
    ev.stopPropagation();
    NativeFun.commonAlert(refusal);
  },
  true,
);

function interestsCallBack(reply: string): void {
  const list = parseResult(reply).data.interestsObj;
  if (!Array.isArray(list)) return;
  for (const rec of list as InterestRecord[]) {
    if (!rec || typeof rec !== 'object') continue;
    // data-id is what publish later reads back, so the selection needs no list of its own.
    const chip = h('li', { class: 'ap-chip', 'data-id': asText(rec.id), 'data-sort': asText(rec.sort) }, asText(rec.interestName));
    chip.onclick = () => chip.classList.toggle('is-selected');
    chips.append(chip);
  }
}

function start(): void {
  corvel.interFaceModel(API_GET_INTERESTS, { startIndex: 0, num: 100 }, interestsCallBack);
  NativeFun.getLocation((reply) => {
    // Fields the host leaves out become null, the same value as before any answer.
    const pos = parseReply<{ longitude: unknown; latitude: unknown; address: unknown }>(reply);
    page.longitude = pos.longitude ?? null;
    page.latitude = pos.latitude ?? null;
    page.postAddress = pos.address ?? null;
  });
  readStore(cityInfo, (city) => (page.cityId = jsonObject<CityInfo>(city).cityId));
}

// One tap, one post. A refused post says why and keeps the composer as it is.
const post = submit({
  api: API_POST_MES,
  failText: '发布失败',
  done() {
    cvWebMain.closeSelfViewController(false);
    NativeFun.commonAlert('添加成功');
  },
});

function publish(): void {
  if (post.busy) return;
  // The selection is read from the DOM in chip order; chips with the ids 3 and 8 are sent as
  // '3,8'.
  const selected = Array.from(chips.querySelectorAll<HTMLElement>('.ap-chip.is-selected')).map((c) => c.dataset.id ?? '');
  if (text.value === '') {
    NativeFun.commonAlert('请输入帖子内容');
    return;
  }
  if (selected.length === 0) {
    NativeFun.commonAlert('请选择一个兴趣分类');
    return;
  }
  const photos = media.photos();
  const video = media.video();
  // Without photos postIcons is null, while postVideo is a JSON object in either case, with both
  // its fields null when there is no video.
  post.send({
      cityId: page.cityId ?? '',
      postInterestId: selected.join(','),
      postTitle: '',
      postContent: text.value,
      postIcons: photos.length > 0 ? JSON.stringify(photos) : null,
      postPosition: page.postAddress as string | null,
      postVideo: JSON.stringify({ videoUrl: video?.videoUrl ?? null, videoImg: video?.videoImg ?? null }),
      longitude: page.longitude as number | null,
      latitude: page.latitude as number | null,
  });
}

text.addEventListener('keyup', () => {
  // scrollHeight is never less than the box's own height, so the height is released first;
  // otherwise the box would grow with the text but not shrink when lines are deleted.
  text.style.height = 'auto';
  text.style.height = `${text.scrollHeight}px`;
});

screen({ back: true, drag: false, right: ['发布', null], ready: start, rightTap: publish });
