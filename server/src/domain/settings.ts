import type { ConsoleSetting, ConsoleSettingKind } from '@hengan/contract';
import type { Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { Refusal } from './refusal.js';
import { recordAudit, type AuditActor } from './audit.js';
import { DONATION_MAX_FEN, DONATION_MIN_FEN, DONATION_PRESETS_KEY, parseDonationPresets } from './donations.js';
import { appendConfigEntry, findConfigValue } from './member-record.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { MONTH_OPTIONS_KEY, RECHARGE_MONTHS_MAX, RECHARGE_MONTHS_MIN, RECHARGE_TIP_KEY, parseMonthOptions } from './plan-joins.js';
import { POINTS_RATE_KEY, parsePointsRate } from './points.js';

interface SettingRule {
  key: string;
  title: string;
  kind: ConsoleSettingKind;
  hint: string;
  /** the value as it is kept, or the refusal that says what is wrong with it */
  check(text: string): string;
}

/** The items of a list value; the Chinese comma counts as one, as operators type it. */
function items(text: string, label: string, most: number): string[] {
  if (text === '') throw new Refusal(`请填写${label}`);
  const list = text.split(/[,，]/).map((item) => item.trim());
  if (list.some((item) => item === '')) throw new Refusal(`${label}之间用一个逗号分隔，不能有空项`);
  if (list.length > most) throw new Refusal(`${label}最多${most}项`);
  return list;
}

function unique<T>(values: T[], label: string): void {
  if (new Set(values).size !== values.length) throw new Refusal(`${label}不能重复`);
}

function plainText(most: number) {
  return (text: string) => {
    if ([...text].length > most) throw new Refusal(`不能超过${most}个字`);
    return text;
  };
}

/** A mobile number, a 400/800 service number or a landline with its area code, dashes allowed. */
const PHONE = /^(?:1\d{10}|[48]00-?\d{3}-?\d{4}|0\d{2,3}-?\d{7,8})$/;
/** WeChat's own rule for an account name. */
const WECHAT_ID = /^[A-Za-z][A-Za-z0-9_-]{5,19}$/;

/**
 * The configuration the app and the server read, each with the rule its readers keep: a value
 * that would be skipped or fall back to a default when read is refused when written.
 */
export const SETTING_RULES: readonly SettingRule[] = [
  {
    key: DONATION_PRESETS_KEY,
    title: '捐款预设金额',
    kind: 'yuan_list',
    hint: `捐款页可点选的金额（元），用逗号分隔，每项${yuanTwoDecimals(DONATION_MIN_FEN)}至${yuanTwoDecimals(DONATION_MAX_FEN)}元，最多12项`,
    check(text) {
      const list = items(text, '金额', 12);
      const fens = parseDonationPresets(list.join(','));
      const bad = fens.findIndex((fen) => fen === null);
      if (bad >= 0) throw new Refusal(`“${list[bad]}”不是${yuanTwoDecimals(DONATION_MIN_FEN)}至${yuanTwoDecimals(DONATION_MAX_FEN)}元之间、至多两位小数的金额`);
      unique(fens, '金额');
      return list.join(',');
    },
  },
  {
    key: POINTS_RATE_KEY,
    title: '积分兑换比例',
    kind: 'integer',
    hint: '多少积分抵1元，1至999999的整数',
    check(text) {
      const rate = parsePointsRate(text);
      if (rate === null) throw new Refusal('请输入1至999999的整数');
      return String(rate);
    },
  },
  {
    key: 'config_400_txt',
    title: '客服电话',
    kind: 'phone',
    hint: '手机号、400/800电话或带区号的座机，如 400-826-9955',
    check(text) {
      if (!PHONE.test(text)) throw new Refusal('请输入手机号、400/800电话或带区号的座机号码');
      return text;
    },
  },
  {
    key: 'service_wxid_400',
    title: '客服微信号',
    kind: 'text',
    hint: '6至20位，字母开头，可含字母、数字、下划线和减号',
    check(text) {
      if (!WECHAT_ID.test(text)) throw new Refusal('微信号为6至20位，以字母开头，只含字母、数字、下划线和减号');
      return text;
    },
  },
  {
    key: RECHARGE_TIP_KEY,
    title: '续费提示',
    kind: 'text',
    hint: '我的保障页上方的提示，最多200字；留空则不显示',
    check: plainText(200),
  },
  {
    key: MONTH_OPTIONS_KEY,
    title: '续费时长选项',
    kind: 'month_options',
    hint: `“月数:名称”用逗号分隔，如 1:1个月,3:3个月；月数${RECHARGE_MONTHS_MIN}至${RECHARGE_MONTHS_MAX}，最多12项`,
    check(text) {
      const list = items(text, '选项', 12);
      const parsed = parseMonthOptions(list.join(','));
      const bad = parsed.findIndex((option) => option === null);
      if (bad >= 0) throw new Refusal(`“${list[bad]}”应写成“月数:名称”，月数${RECHARGE_MONTHS_MIN}至${RECHARGE_MONTHS_MAX}`);
      const options = parsed.filter((option) => option !== null);
      unique(
        options.map((option) => option.month),
        '月数',
      );
      return options.map((option) => `${option.month}:${option.month_name}`).join(',');
    },
  },
];

function ruleOf(key: string): SettingRule {
  const rule = SETTING_RULES.find((candidate) => candidate.key === key);
  if (!rule) throw new Refusal('没有这项设置');
  return rule;
}

async function settingOf(db: Executor, rule: SettingRule): Promise<ConsoleSetting> {
  const value = await findConfigValue(db, rule.key);
  return { key: rule.key, title: rule.title, kind: rule.kind, hint: rule.hint, value: value ?? '', configured: value !== undefined };
}

/** Every setting with the value read now. */
export async function listSettings(db: Executor): Promise<ConsoleSetting[]> {
  return Promise.all(SETTING_RULES.map((rule) => settingOf(db, rule)));
}

/**
 * A new value of a setting: checked by its rule and written as a new entry of the key with its
 * audit row, in one transaction. The same value again writes nothing.
 */
export async function changeSetting(db: Executor, clock: Clock, key: string, text: string, actor: AuditActor): Promise<{ setting: ConsoleSetting; changed: boolean }> {
  const rule = ruleOf(key);
  const value = rule.check(text.trim());
  return db.transaction().execute(async (trx) => {
    const before = await findConfigValue(trx, key);
    if (before === value) return { setting: await settingOf(trx, rule), changed: false };
    await appendConfigEntry(trx, key, value);
    await recordAudit(trx, clock, { ...actor, action: 'config:set', args: { key, value }, record: `config:${key}`, before: before === undefined ? null : { value: before }, after: { value } });
    return { setting: await settingOf(trx, rule), changed: true };
  });
}
