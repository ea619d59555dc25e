// Names the screens show for the states the server keeps as numbers.
import type {
  DifferenceKindName,
  FeedbackQueueState,
  HelpQueueState,
  OrderRefundState,
  PassStat,
  PaymentOrderStatus,
  PaymentPurposeName,
  RefundStateName,
  ShopOrderStat,
  ShopPayTypeWire,
  WithdrawalQueueState,
} from '@hengan/contract';

type TagType = 'warning' | 'primary' | 'success' | 'danger' | 'info';

export const PASS_STAT_NAMES: Record<PassStat, string> = { 0: '待审核', 1: '审核中', 2: '筹款中', 3: '已驳回', 4: '已关闭' };
export const PASS_STAT_TAGS: Record<PassStat, TagType> = { 0: 'warning', 1: 'primary', 2: 'success', 3: 'danger', 4: 'info' };

/** The tabs of 提现 in their order: 待复核 holds the recorded payouts awaiting a second approval. */
export const WITHDRAWAL_TABS: Array<{ value: WithdrawalQueueState; label: string }> = [
  { value: '0', label: '待打款' },
  { value: 'review', label: '待复核' },
  { value: '1', label: '已打款' },
  { value: '2', label: '已拒绝' },
];

export const FEEDBACK_STATE_NAMES: Record<FeedbackQueueState, string> = { open: '待处理', answered: '已回复', closed: '已关闭' };
export const HELP_STATE_NAMES: Record<HelpQueueState, string> = { open: '待回访', handled: '已处理' };

export const DONATION_STATE_NAMES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已退款' };
export const SEX_NAMES: Record<string, string> = { '1': '男', '2': '女' };

/** What each kind of points ledger row means. */
export const POINTS_KINDS: Record<string, string> = {
  invite: '邀请会员注册',
  welcome: '新会员礼',
  product_join: '邀请的会员缴纳会费',
  shop_order: '邀请的会员商城消费',
  ruzorura_money: '邀请的会员捐款',
  shop_pay: '商城积分支付',
  shop_refund: '商城积分退回',
  credit_void: '收回积分（订单取消或退款）',
  debt_repay: '抵扣欠积分',
};

export const AUDIT_ACTIONS: Record<string, string> = {
  'fundraiser:approve': '筹款审核通过',
  'fundraiser:reject': '筹款驳回',
  'fundraiser:review': '标记审核中',
  'fundraiser:close': '关闭筹款',
  'withdrawal:settle': '提现打款',
  'withdrawal:approve': '复核打款',
  'withdrawal:return': '退回打款登记',
  'withdrawal:refuse': '拒绝提现',
  'member:block': '停用会员',
  'member:unblock': '恢复会员',
  'feedback:answer': '回复反馈',
  'feedback:close': '关闭反馈',
  'help:close': '处理求助登记',
  'operator:add': '新建运营账号',
  'operator:setup': '设置密码',
  'operator:totp': '绑定动态口令',
  'product:create': '新建商品',
  'product:update': '修改商品',
  'product:set-price': '修改售价',
  'product_group:create': '新建商品分组',
  'product_group:update': '修改商品分组',
  'banner:create': '添加商城轮播图',
  'banner:update': '修改商城轮播图',
  'banner:remove': '移除商城轮播图',
  'config:set': '修改设置',
  'order:ship': '订单发货',
  'order:refunded': '取消订单退款',
  'refund:create': '退款',
  'refund:retry': '重试退款',
  'payment:check': '向支付方查询',
  reconcile: '对账',
  'plan:group:set': '保存计划分组',
  'plan:group:remove': '删除计划分组',
  'plan:group:order': '调整分组顺序',
  'plan:set': '保存互助计划',
  'plan:order': '调整计划顺序',
  'plan:package:set': '保存套餐',
  'plan:package:retire': '停用套餐',
  'plan:package:order': '调整套餐顺序',
  'plan:section:set': '保存计划规则或问题',
  'plan:section:remove': '删除计划规则或问题',
  'plan:section:order': '调整规则或问题顺序',
  'plan:month-options:set': '设置续费时长',
  'article:set': '保存文章',
  'article:entry:set': '保存列表页条目',
  'article:entry:remove': '删除列表页条目',
  'news:set': '保存新闻',
  'ruzorura:banner:set': '保存筹款轮播',
  'ruzorura:banner:remove': '删除筹款轮播',
  'ruzorura:banner:order': '调整轮播顺序',
  'ruzorura:notice:set': '保存筹款公告',
  'ruzorura:notice:remove': '删除筹款公告',
  'ruzorura:notice:order': '调整公告顺序',
  'app-version:set': '发布应用版本',
};

export const SECTION_KIND_NAMES = { rule: '保障规则', qa: '常见问题' } as const;
export const APP_TYPE_NAMES = { android: '安卓', ios: 'iOS' } as const;

export const ORDER_STAT_NAMES: Record<ShopOrderStat, string> = { 0: '待支付', 1: '待发货', 2: '已发货', 3: '已完成', 4: '已取消' };
export const ORDER_STAT_TAGS: Record<ShopOrderStat, TagType> = { 0: 'info', 1: 'warning', 2: 'primary', 3: 'success', 4: 'info' };
export const ORDER_REFUND_NAMES: Record<Exclude<OrderRefundState, ''>, string> = { pending: '待退款', partial: '部分退款', done: '已退款' };

export const PAY_TYPE_NAMES: Record<ShopPayTypeWire, string> = { user_score: '积分', alipay: '支付宝', weixin: '微信支付' };
export const PROVIDER_NAMES: Record<string, string> = { sandbox: '模拟支付', alipay: '支付宝', wechat: '微信支付' };

export const PAYMENT_STATUS_NAMES: Record<PaymentOrderStatus, string> = { pending: '待支付', paid: '已支付', closed: '已关闭', partly_refunded: '部分退款', refunded: '已退款' };
export const PAYMENT_STATUS_TAGS: Record<PaymentOrderStatus, TagType> = { pending: 'warning', paid: 'success', closed: 'info', partly_refunded: 'primary', refunded: 'info' };
export const PURPOSE_NAMES: Record<PaymentPurposeName, string> = { plan_premium: '互助保费', donation: '筹款捐款', agent_level: '代理充值', shop_order: '商城订单' };

export const REFUND_STATE_NAMES: Record<RefundStateName, string> = { pending: '处理中', succeeded: '已退款', failed: '失败' };
export const REFUND_STATE_TAGS: Record<RefundStateName, TagType> = { pending: 'warning', succeeded: 'success', failed: 'danger' };

export const DIFFERENCE_KIND_NAMES: Record<DifferenceKindName, string> = { provider_only: '仅支付方有', ours_only: '仅我方有', amount: '金额不符', state: '状态不符' };
