import type { PayTypeWire, ShopPayTypeWire } from '@hengan/contract';
import { yuanToFen, yuanTwoDecimals } from '@hengan/contract';
import { FIELD_INT_MAX } from '../db/columns.js';
import { Refusal } from '../domain/refusal.js';

type Name<R> = Extract<keyof R, string>;

interface Common {
  /** the message when the field is missing or empty; absent → the field is optional */
  required?: string;
  /** the field's name for the member, used in format messages ("手机号格式不正确") */
  label?: string;
}

export interface TextOptions extends Common {
  /** most characters allowed */
  max?: number;
  /** passwords keep surrounding spaces; everything else is trimmed */
  trim?: boolean;
}

export interface NumberOptions extends Common {
  min?: number;
  max?: number;
}

/**
 * The form fields of one request, read by name. The names are those of the path's request type
 * in the contract, so a typo is a compile error. Every refusal names the field for the member.
 */
export class FormFields<R> {
  private readonly values: Record<string, unknown>;

  constructor(body: unknown) {
    this.values = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  }

  /**
   * The field as sent: a repeated field counts by its last value; absent → "". Unchecked: paths
   * read fields through `text` and the readers built on it.
   */
  private raw(name: Name<R>): string {
    let value = this.values[name];
    if (Array.isArray(value)) value = value[value.length - 1];
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value === 'boolean') return value ? '1' : '0';
    return '';
  }

  /** Whether the field was sent at all: a change that sends only what it changes leaves the rest alone. */
  has(name: Name<R>): boolean {
    return this.values[name] !== undefined && this.values[name] !== null;
  }

  /** Text; "" when optional and empty. */
  text(name: Name<R>, options: TextOptions = {}): string {
    const value = options.trim === false ? this.raw(name) : this.raw(name).trim();
    // no form input carries NUL, and PostgreSQL refuses it in text
    if (value.includes('\u0000')) throw new Refusal(`${options.label ?? '输入内容'}含有无效字符`);
    if (value === '') {
      if (options.required) throw new Refusal(options.required);
      return '';
    }
    if (options.max !== undefined && [...value].length > options.max) {
      throw new Refusal(`${options.label ?? name}不能超过${options.max}个字`);
    }
    return value;
  }

  /** A whole number; null when optional and empty. */
  int(name: Name<R>, options: NumberOptions & { required: string }): number;
  int(name: Name<R>, options?: NumberOptions): number | null;
  int(name: Name<R>, options: NumberOptions = {}): number | null {
    const value = this.text(name, { required: options.required, label: options.label });
    if (value === '') return null;
    if (!/^-?\d{1,15}$/.test(value) || Math.abs(Number(value)) > FIELD_INT_MAX) throw new Refusal(`${options.label ?? name}格式不正确`);
    return this.inRange(Number(value), options, name);
  }

  /** An amount in yuan with at most two decimals, returned in fen; null when optional and empty. */
  money(name: Name<R>, options: NumberOptions & { required: string }): number;
  money(name: Name<R>, options?: NumberOptions): number | null;
  money(name: Name<R>, options: NumberOptions = {}): number | null {
    const value = this.text(name, { required: options.required, label: options.label });
    if (value === '') return null;
    const fen = yuanToFen(value);
    if (fen === null || fen > FIELD_INT_MAX) throw new Refusal(`${options.label ?? name}格式不正确`);
    return this.inRange(fen, options, name, (limit) => `${yuanTwoDecimals(limit)}元`);
  }

  /**
   * The way of payment the member chose: alipay or weixin, and with `points` also the shop's
   * user_score. Every paying path refuses with the same texts.
   */
  payType(name: Name<R>): PayTypeWire;
  payType(name: Name<R>, options: { points: true }): ShopPayTypeWire;
  payType(name: Name<R>, options: { points?: boolean } = {}): ShopPayTypeWire {
    const value = this.text(name, { required: '请选择支付方式' });
    if (value === 'alipay' || value === 'weixin' || (options.points && value === 'user_score')) return value;
    throw new Refusal('不支持的支付方式');
  }

  /** A list sent as one field joined by ","; empty items are dropped, so "" is an empty list. */
  list(name: Name<R>): string[] {
    return this.text(name)
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  }

  /** `min`/`max` are in the unit returned (fen for money); `show` writes a limit for the member. */
  private inRange(value: number, options: NumberOptions, name: string, show: (limit: number) => string = String): number {
    const label = options.label ?? name;
    if (options.min !== undefined && value < options.min) throw new Refusal(`${label}不能小于${show(options.min)}`);
    if (options.max !== undefined && value > options.max) throw new Refusal(`${label}不能大于${show(options.max)}`);
    return value;
  }
}
