import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { addSeconds, isoTime, type Clock } from '../../clock.js';
import type { Executor } from '../../db/index.js';
import { Refusal } from '../../http/envelope.js';
import { chinaDayWindow, hit, unhit } from '../limits.js';
import { SmsSendError, type SmsGateway } from './gateway.js';

export const SMS_PURPOSES = ['register', 'login', 'reset', 'change_mobile'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

export interface SmsCodeSettings {
  smsCodeTtlSeconds: number;
  smsResendSeconds: number;
  smsMaxTries: number;
  smsDailyCap: number;
}

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  register: '您正在注册恒安和互保账号',
  login: '您正在登录恒安和互保',
  reset: '您正在重置恒安和互保登录密码',
  change_mobile: '您正在更换恒安和互保绑定手机号',
};

/**
 * The code screens count the interval down from the reply and offer a resend at "0s", one second
 * before the interval is up; the server honours what the screen shows.
 */
export function resendAfterSeconds(settings: Pick<SmsCodeSettings, 'smsResendSeconds'>): number {
  return Math.max(0, settings.smsResendSeconds - 1);
}

function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

/**
 * One-time SMS codes: six digits, stored only as a salted hash, valid for the configured
 * lifetime, used once; a newer code for the same purpose and number voids the older one; a code
 * survives a limited number of wrong tries. Sending is limited per number by an interval (one
 * conditional update, so parallel requests cannot slip past) and per number and purpose by a
 * daily cap (a counter hit before the send).
 */
export class SmsCodeService {
  constructor(
    private readonly db: Executor,
    private readonly clock: Clock,
    private readonly gateway: SmsGateway,
    private readonly settings: SmsCodeSettings,
    private readonly logError: (error: unknown) => void = () => {},
  ) {}

  async issue(purpose: SmsPurpose, mobile: string): Promise<void> {
    const { db, settings } = this;
    const now = this.clock.now();
    const nowIso = isoTime(now);
    const before = await db.selectFrom('sms_senders').select('last_sent_at').where('mobile', '=', mobile).executeTakeFirst();
    const counted = await db
      .insertInto('sms_senders')
      .values({ mobile, last_sent_at: nowIso })
      .onConflict((oc) =>
        oc
          .column('mobile')
          .doUpdateSet({ last_sent_at: nowIso })
          .where('sms_senders.last_sent_at', '<=', isoTime(addSeconds(now, -resendAfterSeconds(settings)))),
      )
      .returning('mobile')
      .executeTakeFirst();
    if (!counted) {
      const row = await db.selectFrom('sms_senders').select('last_sent_at').where('mobile', '=', mobile).executeTakeFirst();
      const wait = row ? Math.ceil((addSeconds(new Date(row.last_sent_at), resendAfterSeconds(settings)).getTime() - now.getTime()) / 1000) : 1;
      throw new Refusal(`验证码发送过于频繁，请${Math.max(1, wait)}秒后再试`);
    }
    // an unsent code does not hold up the next one
    const undoInterval = async () => {
      if (before) await db.updateTable('sms_senders').set({ last_sent_at: before.last_sent_at }).where('mobile', '=', mobile).where('last_sent_at', '=', nowIso).execute();
      else await db.deleteFrom('sms_senders').where('mobile', '=', mobile).where('last_sent_at', '=', nowIso).execute();
    };
    // the daily cap counts per purpose, so using up the sign-in codes leaves the reset codes
    const dayKey = `sms-day:${purpose}:${mobile}`;
    if ((await hit(db, now, chinaDayWindow(dayKey, now))) > settings.smsDailyCap) {
      await unhit(db, now, dayKey);
      await undoInterval();
      throw new Refusal('今日验证码发送次数已达上限，请明天再试');
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('base64url');
    const inserted = await db
      .insertInto('sms_codes')
      .values({
        purpose,
        mobile,
        code_salt: salt,
        code_hash: hashCode(salt, code).toString('hex'),
        created_at: nowIso,
        expires_at: isoTime(addSeconds(now, settings.smsCodeTtlSeconds)),
        tries: 0,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const minutes = Math.max(1, Math.round(settings.smsCodeTtlSeconds / 60));
    try {
      await this.gateway.send(mobile, `【恒安和】验证码${code}，${PURPOSE_TEXT[purpose]}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`, { purpose, code });
    } catch (error) {
      this.logError(error);
      const refused = error instanceof SmsSendError ? error : undefined;
      // a send that timed out may still arrive: its code stays valid and counted, and the
      // interval holds off a second message to the number
      if (refused?.mayHaveBeenSent) throw new Refusal(refused.memberText);
      // an unsent code neither counts against the limits nor voids the previous one
      await db.deleteFrom('sms_codes').where('id', '=', inserted.id).execute();
      await undoInterval();
      await unhit(db, now, dayKey);
      throw new Refusal(refused?.memberText ?? '短信发送失败，请稍后再试');
    }
  }

  /** Accepts the latest code of this purpose for this number once, or refuses with the reason. */
  async verify(purpose: SmsPurpose, mobile: string, code: string): Promise<void> {
    const { db, settings } = this;
    const typed = code.trim();
    if (!typed) throw new Refusal('请输入验证码');
    const row = await db
      .selectFrom('sms_codes')
      .selectAll()
      .where('purpose', '=', purpose)
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) throw new Refusal('请先获取验证码');
    const now = this.clock.now();
    if (row.used_at !== null) throw new Refusal('验证码已使用，请重新获取');
    if (new Date(row.expires_at) <= now) throw new Refusal('验证码已过期，请重新获取');
    if (row.tries >= settings.smsMaxTries) throw new Refusal('验证码错误次数过多，请重新获取');

    // the try is counted before the code is compared, so that parallel guesses cannot all be
    // compared while the count still looks low: at most smsMaxTries codes are ever compared
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', settings.smsMaxTries)
      .returning('tries')
      .executeTakeFirst();
    if (!counted) throw new Refusal('验证码错误次数过多，请重新获取');
    if (!timingSafeEqual(hashCode(row.code_salt, typed), Buffer.from(row.code_hash, 'hex'))) {
      const left = settings.smsMaxTries - Number(counted.tries);
      if (left <= 0) throw new Refusal('验证码错误次数过多，请重新获取');
      throw new Refusal(`验证码错误，还可尝试${left}次`);
    }
    const used = await db
      .updateTable('sms_codes')
      .set({ used_at: isoTime(now) })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) throw new Refusal('验证码已使用，请重新获取');
  }
}
