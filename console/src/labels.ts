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
