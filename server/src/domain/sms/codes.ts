import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { addSeconds, isoTime, type Clock } from '../../clock.js';
import type { Executor } from '../../db/index.js';
import { Refusal } from '../refusal.js';
import { chinaDayWindow, fixedWindow, hit, hitWindow, unhit } from '../limits.js';
import { SmsSendError, type SmsGateway } from './gateway.js';

export const SMS_PURPOSES = ['register', 'login', 'reset', 'change_mobile'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

export interface SmsCodeSettings {
  smsCodeTtlSeconds: number;
  smsResendSeconds: number;
  smsMaxTries: number;
  smsDailyCap: number;
  smsNumberDailyCap: number;
}

/** Who asks for a code, as the sending limits count them (known-clients.ts gives both). */
export interface CodeRequester {
  /** the client in per-(number, client) counters */
  key: string;
  /** signed in as the member of the number lately: not held to the number's daily ceiling */
  known: boolean;
  /** whose the code is: the client's device, else its address; a submission from either of them may use it */
  boundTo: string;
}

export const SMS_DAY_CAP_MSG = '今日验证码发送次数已达上限，请明天再试';
const TOO_MANY_TRIES_MSG = '验证码错误次数过多，请重新获取';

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
 * lifetime, used once; a code survives a limited number of wrong tries. A submission is checked
 * against the latest code its own client asked for, which voids the client's older ones: a
 * stranger asking for codes to the number, or guessing, cannot void or use up the member's.
 *
 * Sending is limited per (number, client): an interval and a daily cap per purpose, so one
 * client spends only its own sends; and per number across all clients by a daily ceiling, which
 * a client that signed in as the number's member lately is not held to. Every limit is a counter
 * hit before the send (parallel requests cannot slip past), taken back when the send is refused
 * or fails.
 */
export class SmsCodeService {
  constructor(
    private readonly db: Executor,
    private readonly clock: Clock,
    private readonly gateway: SmsGateway,
    private readonly settings: SmsCodeSettings,
    private readonly logError: (error: unknown) => void = () => {},
  ) {}

  /**
   * Makes a code and sends it; `deliver: false` makes it and counts it exactly the same but sends
   * nothing, for a number that must not get one without the asker learning so.
   */
  async issue(purpose: SmsPurpose, mobile: string, requester: CodeRequester, options: { deliver: boolean } = { deliver: true }): Promise<void> {
    const { db, settings } = this;
    const now = this.clock.now();
    const nowIso = isoTime(now);
    const counted: string[] = [];
    const takeBack = async () => {
      for (const key of counted) await unhit(db, now, key);
    };

    const interval = resendAfterSeconds(settings);
    if (interval > 0) {
      const key = `sms-gap:${mobile}:${requester.key}`;
      const { hits, endsAt } = await hitWindow(db, now, fixedWindow(key, now, interval));
      counted.push(key);
      if (hits > 1) {
        await takeBack();
        const wait = Math.ceil((endsAt.getTime() - now.getTime()) / 1000);
        throw new Refusal(`验证码发送过于频繁，请${Math.max(1, wait)}秒后再试`);
      }
    }
    // per purpose, so using up the sign-in codes leaves the reset codes
    const dayKey = `sms-day:${purpose}:${mobile}:${requester.key}`;
    counted.push(dayKey);
    if ((await hit(db, now, chinaDayWindow(dayKey, now))) > settings.smsDailyCap) {
      await takeBack();
      throw new Refusal(SMS_DAY_CAP_MSG);
    }
    const numberKey = `sms-day:${mobile}`;
    counted.push(numberKey);
    if ((await hit(db, now, chinaDayWindow(numberKey, now))) > settings.smsNumberDailyCap && !requester.known) {
      await takeBack();
      throw new Refusal(SMS_DAY_CAP_MSG);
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
        requested_by: requester.boundTo,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!options.deliver) return;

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
      await takeBack();
      throw new Refusal(refused?.memberText ?? '短信发送失败，请稍后再试');
    }
  }

  /**
   * Accepts, once, the latest code of these purposes for the number that this client asked for
   * (`requestedBy`: its keys, known-clients.ts), or refuses with the reason. A client that asked
   * for none has nothing to try: guesses of strangers cannot use up the member's code.
   */
  async verify(purposes: SmsPurpose[], mobile: string, code: string, requestedBy: string[]): Promise<void> {
    const { db, settings } = this;
    const typed = code.trim();
    if (!typed) throw new Refusal('请输入验证码');
    const found = await db
      .selectFrom('sms_codes')
      .select('id')
      .where('purpose', 'in', purposes)
      .where('mobile', '=', mobile)
      .where('requested_by', 'in', requestedBy)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!found) throw new Refusal('请先获取验证码');

    // Judged one submission at a time: the no-op update locks the row (PostgreSQL; SQLite runs
    // one transaction at a time) and reads it as the one before left it. So at most smsMaxTries
    // wrong codes are ever compared, and a right code is never counted as a wrong try, however
    // many arrive together.
    const now = this.clock.now();
    const refusal = await db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb.ref('tries') }))
        .where('id', '=', found.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      if (row.used_at !== null) return '验证码已使用，请重新获取';
      if (new Date(row.expires_at) <= now) return '验证码已过期，请重新获取';
      if (row.tries >= settings.smsMaxTries) return TOO_MANY_TRIES_MSG;
      if (timingSafeEqual(hashCode(row.code_salt, typed), Buffer.from(row.code_hash, 'hex'))) {
        await trx
          .updateTable('sms_codes')
          .set({ used_at: isoTime(now) })
          .where('id', '=', row.id)
          .execute();
        return null;
      }
      const tries = row.tries + 1;
      await trx.updateTable('sms_codes').set({ tries }).where('id', '=', row.id).execute();
      return tries >= settings.smsMaxTries ? TOO_MANY_TRIES_MSG : `验证码错误，还可尝试${settings.smsMaxTries - tries}次`;
    });
    if (refusal) throw new Refusal(refusal);
  }
}
