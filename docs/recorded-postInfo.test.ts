// postInfo ("帖子详情") as recorded in the dev host on 2027-01-04 01:13 (UTC+8), 1 step after the start-up.
// Fixtures: what the host and the server answered. Then each step and what the page sent on it.
import { expect, it } from 'vitest';
import { openPage, type PageOptions } from '../support/page.ts';
import { sent } from '../support/recorded.ts';

/**
 * Replays one recorded visit to the postInfo page against canned answers and checks what the page
 * sends. The options stand in for the surroundings: storage names post 1, api answers the server
 * requests by path, and services answers the host calls by name. The test opens the page with
 * them, compares the start-up messages, taps the like icon and compares again. Both comparisons
 * fix the order as well as the content, so a reordered or additional call fails them.
 */
const options: PageOptions = {
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36 JuyeShe/1.0.0',
  storage: {
    KpostId: 1,
  },
  api: {
    'post/getPostInfoById': {
      postInfo: [
        {
          postId: 1,
          postTitle: '',
          postContent: '第一次参加西湖夜跑，认识了好多跑友，下周继续！',
          postIcons: '["http://127.0.0.1:33603/media/seed/photo-4.svg","http://127.0.0.1:33603/media/seed/photo-5.svg","http://127.0.0.1:33603/media/seed/photo-6.svg","http://127.0.0.1:33603/media/seed/photo-7.svg","http://127.0.0.1:33603/media/seed/photo-8.svg"]',
          postVideo: '{"videoUrl":"","videoImg":""}',
          isTop: 0,
          icon: 'http://127.0.0.1:33603/media/seed/avatar-5.svg',
          nickName: '慢跑的猫',
          postOwner: 5,
          likeNum: 10,
          readNum: 875,
          commentNum: 1,
          releaseTime: '2027-01-03 11:51',
          cityId: 1,
          isFocusPostStatus: 0,
          isLikeStatus: 0,
        },
      ],
    },
    'comment/getCommentList': {
      commentList: [
        {
          userId: 21,
          id: 132,
          icon: 'http://127.0.0.1:33603/media/seed/avatar-21.svg',
          nickName: '骑行少年',
          time: '2027-01-03 15:43',
          content: '在哪里呀？',
        },
      ],
      count: { count: 1 },
    },
    'client/likePost': { likeNum: 11 },
  },
  services: {
    isContainPostIdForRead: { result: 'true' },
    isContainPostId: { result: 'false' },
    simpleAlert: { result: true },
    savePostId: { result: 'true' },
  },
};

it('postInfo as recorded', async () => {
  const page = await openPage('postInfo', options);
  // Post id 1 from storage runs through these calls in two shapes: inside the JSON text '[1]' for
  // the post request, and as a plain number for the comments and the id checks.
  expect(sent(page)).toEqual([
    ['setNavRightTitle', { navRightTitle: '', imageName: 'share' }],
    ['setDefaultLeftNavBtn'],
    ['getLocalStorage', { key: 'KpostId' }],
    ['urlRequest', 'post/getPostInfoById', { postIds: '[1]' }],
    ['isContainPostIdForRead', { id: 1 }],
    ['urlRequest', 'comment/getCommentList', { startIndex: 0, num: 10, commentType: 1, commentId: 1 }],
    ['isContainPostId', { id: 1 }],
    ['setLocalStorage', { key: 'KisStack', value: 0 }],
  ]);
  // The next list holds the tap's messages alone, so the check relies on sent() not repeating what
  // the first call returned. KisStack moves from the 0 written at start-up to 1.
  await page.tap('#likeIcon');
  expect(sent(page)).toEqual([
    ['urlRequest', 'client/likePost', { postId: 1 }],
    ['simpleAlert', { desc: '点赞成功' }],
    ['savePostId', { id: 1 }],
    ['setLocalStorage', { key: 'KisStack', value: 1 }],
  ]);
});
