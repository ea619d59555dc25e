import type { ApiReply } from '@hengan/contract';

/**
 * What the mutual-aid tab draws on its first frame, known without its component: the start gate
 * fetches all of it while it waits, and the tab uses the same request and pictures.
 */

/** The request of the tab's refresh (no token: the plans are public). */
export const HOME_LIST_REQUEST = { url: 'AppApi/Public/product_list', method: 'POST' } as const;

/** The home shell's tab bar, in its order (the shell's first frame draws it with the tab). */
export const HOME_TAB_NAMES = ['互助', '安和筹', '公益商城', '保险超市', '个人中心'];

/** The group buttons' labels until the server has named its groups. */
export const GROUP_NAMES = ['大病互助', '普通互助', '公益互助'];

export const GROUP_PICTURES = ['/static/home/icon-home-dabing.png', '/static/home/icon-home-putong.png', '/static/home/icon-home-gongyi.png'];
export const GROUP_PRESSED_PICTURE = '/static/home/icon-gongyi-press.png';
export const NOTICE_PICTURE = '/static/home/icon-home-notice.png';
export const SHARE_PICTURE = '/static/home/icon-share.png';
/** plans whose pictures a phone screen shows before any scrolling; later ones load lazily */
export const PLANS_ON_FIRST_SCREEN = 3;

/** The home shell's tab bar as it first draws it, with 互助 selected. */
const TAB_BAR_PICTURES = ['/static/tabBar/tab11.png', '/static/tabBar/tab2.png', '/static/tabBar/tab3.png', '/static/tabBar/tab4.png', '/static/tabBar/tab5.png'];

/** The pictures of the first frame, the first banner (the largest) first, then the carousel's next ones. */
export function firstScreenPictures(data: Partial<ApiReply<typeof HOME_LIST_REQUEST.url>> | undefined): string[] {
  const banners = Array.isArray(data?.banners) ? data.banners : [];
  const groups = Array.isArray(data?.product_group_list) ? data.product_group_list : [];
  const plans = Array.isArray(groups[0]?.product_list) ? groups[0].product_list : [];
  return [
    banners[0]?.image_uri,
    ...TAB_BAR_PICTURES,
    NOTICE_PICTURE,
    ...GROUP_PICTURES,
    SHARE_PICTURE,
    ...plans.slice(0, PLANS_ON_FIRST_SCREEN).map((plan) => plan.list_image),
    ...banners.slice(1).map((banner) => banner.image_uri),
  ].filter((url): url is string => typeof url === 'string' && url !== '');
}

/** The shell's own words on its first frame: the heading, the tab bar, the group buttons, the count. */
const FIXED_TEXT = [...HOME_TAB_NAMES, ...GROUP_NAMES, '加入互保 人已加入 立即加入 0123456789'].join(' ');

/**
 * The words the tab's first frames show, its list's included: the start gate lays them out unseen
 * while it waits, so that their fonts are found and their glyphs shaped before the shell draws.
 */
export function firstScreenText(data: Partial<ApiReply<typeof HOME_LIST_REQUEST.url>> | undefined): string {
  const groups = Array.isArray(data?.product_group_list) ? data.product_group_list : [];
  const plans = Array.isArray(groups[0]?.product_list) ? groups[0].product_list : [];
  const notices = Array.isArray(data?.join_msg_list) ? data.join_msg_list : [];
  return [
    FIXED_TEXT,
    ...groups.slice(0, 3).map((group) => group.name),
    ...notices.slice(0, 2).map((notice) => notice.msg),
    ...plans.slice(0, PLANS_ON_FIRST_SCREEN).flatMap((plan) => [plan.name, plan.short_des, plan.age_limite]),
  ]
    .filter((text) => typeof text === 'string' && text !== '')
    .join(' ');
}
