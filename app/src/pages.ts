// The page registry: every screen's path, in registry order, with its window options
// (title, title bar, colours, pull-down refresh, extras) and its lazily loaded component.
import type { Component } from 'vue';

/** How the window's title bar is drawn for a page. */
export type TitleBarMode = 'native' | 'none' | 'transparent' | 'custom';

export interface TitleBarButton {
  /** text shown at the right end of the native title bar */
  text: string;
  fontSize?: string;
  color?: string;
}

export interface PageRow {
  path: string;
  quitOnBack?: boolean;
  title: string;
  titleBarMode: TitleBarMode;
  titleBarTextColor: 'black' | 'white';
  titleBarColor: string;
  pageColor: string;
  pullDownRefresh: boolean;
  /** pull-down indicator style */
  pullDownIndicator?: 'dark';
  hideScrollIndicator?: boolean;
  bounceOff?: boolean;
  titleBarButton?: TitleBarButton;
  /** the screen's component, loaded when the page is first opened */
  component: () => Promise<{ default: Component }>;
}

export const WINDOW_DEFAULTS = { title: '自定义导航', titleBarMode: 'native', titleBarTextColor: 'black', titleBarColor: '#FFFFFF', pageColor: '#FFFFFF', pullDownRefresh: false } as const;

/** Fills the window defaults into a row that names only what differs. */
function row(path: string, options: Partial<Omit<PageRow, 'path' | 'component'>> & Pick<PageRow, 'component'>): PageRow {
  // Frozen so that a screen changing its window title at run time cannot leak into the next opening.
  return Object.freeze({ ...WINDOW_DEFAULTS, ...options, path });
}

export const PAGES: readonly PageRow[] = Object.freeze([
  // start gate
  row('pages/index/index', { quitOnBack: true, titleBarMode: 'none', component: () => import('./pages/index/index.vue') }),
  // home shell: draws its own tab bar
  row('pages/index/nav_index', {
    title: '首页',
    pullDownRefresh: true,
    titleBarColor: '#FFFFFF',
    titleBarMode: 'none',
    component: () => import('./pages/index/nav_index.vue'),
  }),
  // profile
  row('pages/account/set_info', { title: '个人信息', titleBarColor: '#FFFFFF', pullDownRefresh: true, component: () => import('./pages/account/set_info.vue') }),
  row('pages/account/auth', { title: '身份认证', titleBarColor: '#FFFFFF', component: () => import('./pages/account/auth.vue') }),
  row('pages/account/settings', { title: '设置', titleBarColor: '#FFFFFF', component: () => import('./pages/account/settings.vue') }),
  // partner product page; the title becomes the product name on load
  row('pages/pub/anxinbaodan_detail', { title: '保单详细', titleBarColor: '#FFFFFF', component: () => import('./pages/pub/anxinbaodan_detail.vue') }),
  row('pages/account/toubao_his', { title: '投保记录', pullDownRefresh: true, pageColor: '#F2F2F2', titleBarMode: 'transparent', component: () => import('./pages/account/toubao_his.vue') }),
  row('pages/account/baoxian_order', { title: '保险订单', pullDownRefresh: true, pageColor: '#F2F2F2', component: () => import('./pages/account/baoxian_order.vue') }),
  row('pages/account/reset_pwd', { title: '修改密码', pullDownRefresh: true, component: () => import('./pages/account/reset_pwd.vue') }),
  row('pages/pub/add_baodan', { title: '添加保单', component: () => import('./pages/pub/add_baodan.vue') }),
  // sign-in and registration screens draw everything themselves
  row('pages/account/login_password', { titleBarMode: 'custom', component: () => import('./pages/account/login_password.vue') }),
  row('pages/account/login_code', { titleBarMode: 'custom', component: () => import('./pages/account/login_code.vue') }),
  row('pages/account/first_login', { titleBarMode: 'custom', component: () => import('./pages/account/first_login.vue') }),
  row('pages/account/msg_code', { titleBarMode: 'custom', component: () => import('./pages/account/msg_code.vue') }),
  // delivery addresses
  row('pages/account/address', { title: '收货地址', pullDownRefresh: true, component: () => import('./pages/account/address.vue') }),
  row('pages/account/address_add', { title: '新增地址', pullDownRefresh: true, component: () => import('./pages/account/address_add.vue') }),
  // article and rule pages
  row('pages/account/qa', { title: '常见问题', pullDownRefresh: true, component: () => import('./pages/account/qa.vue') }),
  row('pages/account/rule_member', { title: '会员公约', pullDownRefresh: true, component: () => import('./pages/account/rule_member.vue') }),
  row('pages/account/rule_disability', { title: '重疾5年计划', pullDownRefresh: true, component: () => import('./pages/account/rule_disability.vue') }),
  row('pages/account/rule_health', { title: '健康要求', pullDownRefresh: true, component: () => import('./pages/account/rule_health.vue') }),
  row('pages/account/set_pwd', { titleBarMode: 'custom', component: () => import('./pages/account/set_pwd.vue') }),
  row('pages/account/agreement', { title: '用户协议', pullDownRefresh: true, component: () => import('./pages/account/agreement.vue') }),
  row('pages/account/yinsi_rule', { title: '隐私协议', component: () => import('./pages/account/yinsi_rule.vue') }),
  row('pages/account/about_our', { title: '关于我们', component: () => import('./pages/account/about_our.vue') }),
  row('pages/pub/banner_detail', { title: '文章详情', component: () => import('./pages/pub/banner_detail.vue') }),
  row('pages/pub/ruzorura_banner_detail', { title: '文章详情', component: () => import('./pages/pub/ruzorura_banner_detail.vue') }),
  row('pages/account/feedback', { title: '意见反馈', component: () => import('./pages/account/feedback.vue') }),
  // name edit; the title is set on load
  row('pages/account/info_change', { title: '个人信息', component: () => import('./pages/account/info_change.vue') }),
  row('pages/account/poster_share', { title: '分享页面', component: () => import('./pages/account/poster_share.vue') }),
  // plan detail; the title becomes the plan's name once loaded
  row('pages/pub/product_detail', {
    title: '计划详情',
    pullDownRefresh: true,
    pullDownIndicator: 'dark',
    hideScrollIndicator: true,
    titleBarMode: 'transparent',
    component: () => import('./pages/pub/product_detail.vue'),
  }),
  // shop
  row('pages/pub/shop_product_list', { title: '商品列表', pullDownRefresh: true, component: () => import('./pages/pub/shop_product_list.vue') }),
  row('pages/account/baozhang_card', { title: '保障卡', component: () => import('./pages/account/baozhang_card.vue') }),
  // the title bar lies over the top of the picture carousel
  row('pages/pub/shop_product_detail', { title: '详情展示', titleBarMode: 'transparent', component: () => import('./pages/pub/shop_product_detail.vue') }),
  row('pages/pub/shop_order_confirm', { title: '确认订单', pullDownRefresh: true, component: () => import('./pages/pub/shop_order_confirm.vue') }),
  row('pages/pub/shop_cart', { title: '购物车', pullDownRefresh: true, component: () => import('./pages/pub/shop_cart.vue') }),
  row('pages/account/change_mobile', { title: '修改绑定手机号', pullDownRefresh: true, component: () => import('./pages/account/change_mobile.vue') }),
  row('pages/pub/shop_order', { title: '我的订单', component: () => import('./pages/pub/shop_order.vue') }),
  // mutual-aid plans and fundraising
  row('pages/pub/join_plan', { title: '加入计划', component: () => import('./pages/pub/join_plan.vue') }),
  row('pages/pub/ruzorura_detail', { title: '筹款详情', pullDownRefresh: true, component: () => import('./pages/pub/ruzorura_detail.vue') }),
  row('pages/pub/baofei_chongzhi', { title: '保费充值', pullDownRefresh: true, component: () => import('./pages/pub/baofei_chongzhi.vue') }),
  // donation screen
  row('pages/pub/ruzorura_pay', { title: '筹款详情', pullDownRefresh: true, component: () => import('./pages/pub/ruzorura_pay.vue') }),
  row('pages/pub/ruzorura_create', { title: '筹款', pullDownRefresh: true, component: () => import('./pages/pub/ruzorura_create.vue') }),
  row('pages/pub/ruzorura_his', { title: '筹款记录', pullDownRefresh: true, component: () => import('./pages/pub/ruzorura_his.vue') }),
  row('pages/pub/appaly_daili', { title: '申请代理', component: () => import('./pages/pub/appaly_daili.vue') }),
  // help registration: header picture under a transparent title bar
  row('pages/pub/ruzorura_dengji', {
    title: '求助登记',
    pullDownRefresh: true,
    pullDownIndicator: 'dark',
    hideScrollIndicator: true,
    titleBarMode: 'transparent',
    component: () => import('./pages/pub/ruzorura_dengji.vue'),
  }),
  // withdrawal screen; its title-bar button opens the history
  row('pages/account/withdraw', { title: '提现', titleBarButton: { text: '提现记录' }, component: () => import('./pages/account/withdraw.vue') }),
  row('pages/account/withdraw_his', { title: '提现记录', pullDownRefresh: true, component: () => import('./pages/account/withdraw_his.vue') }),
  // members and earnings draw their own coloured header
  row('pages/account/mine_member', { title: '我的会员', titleBarMode: 'custom', bounceOff: true, component: () => import('./pages/account/mine_member.vue') }),
  row('pages/account/mine_score', { title: '我的收益', titleBarMode: 'custom', bounceOff: true, component: () => import('./pages/account/mine_score.vue') }),
  row('pages/account/mine_order', { title: '我的保单', pullDownRefresh: true, component: () => import('./pages/account/mine_order.vue') }),
  row('pages/account/mine_help', { title: '捐款记录', pullDownRefresh: true, component: () => import('./pages/account/mine_help.vue') }),
  row('pages/account/expenses_record', { title: '消费记录', component: () => import('./pages/account/expenses_record.vue') }),
]);

const BY_PATH: ReadonlyMap<string, PageRow> = new Map(PAGES.map((page) => [page.path, page]));

export function findPage(path: string): PageRow | undefined {
  return BY_PATH.get(path);
}
