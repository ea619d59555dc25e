// Names the screens show for the states the server keeps as numbers.
import type { ApplyOutStat, DifferenceKindName, OrderRefundState, PassStat, PaymentOrderStatus, PaymentPurposeName, RefundStateName, ShopOrderStat, ShopPayTypeWire } from '@hengan/contract';

type TagType = 'warning' | 'primary' | 'success' | 'danger' | 'info';

export const PASS_STAT_NAMES: Record<PassStat, string> = { 0: '待审核', 1: '审核中', 2: '筹款中', 3: '已驳回', 4: '已关闭' };
export const PASS_STAT_TAGS: Record<PassStat, TagType> = { 0: 'warning', 1: 'primary', 2: 'success', 3: 'danger', 4: 'info' };

export const WITHDRAWAL_STATE_NAMES: Record<ApplyOutStat, string> = { 0: '待打款', 1: '已打款', 2: '已拒绝' };

export const AUDIT_ACTIONS: Record<string, string> = {
  'fundraiser:approve': '筹款审核通过',
  'fundraiser:reject': '筹款驳回',
  'fundraiser:review': '标记审核中',
  'fundraiser:close': '关闭筹款',
  'withdrawal:settle': '提现打款',
  'withdrawal:refuse': '拒绝提现',
  'operator:add': '新建运营账号',
  'operator:setup': '设置密码',
  'operator:totp': '绑定动态口令',
  'order:ship': '订单发货',
  'order:refunded': '取消订单退款',
  'refund:create': '退款',
  'refund:retry': '重试退款',
  'payment:check': '向支付方查询',
  reconcile: '对账',
};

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
