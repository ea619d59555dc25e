// Names the screens show for the states the server keeps as numbers.
import type { ApplyOutStat, PassStat } from '@hengan/contract';

export const PASS_STAT_NAMES: Record<PassStat, string> = { 0: '待审核', 1: '审核中', 2: '筹款中', 3: '已驳回', 4: '已关闭' };
export const PASS_STAT_TAGS: Record<PassStat, 'warning' | 'primary' | 'success' | 'danger' | 'info'> = { 0: 'warning', 1: 'primary', 2: 'success', 3: 'danger', 4: 'info' };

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
  'product:create': '新建商品',
  'product:update': '修改商品',
  'product:set-price': '修改售价',
  'product_group:create': '新建商品分组',
  'product_group:update': '修改商品分组',
  'banner:create': '添加商城轮播图',
  'banner:update': '修改商城轮播图',
  'banner:remove': '移除商城轮播图',
  'config:set': '修改设置',
};
