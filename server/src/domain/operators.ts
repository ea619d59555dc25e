import { randomBytes } from 'node:crypto';
import type { ConsoleOperator, OperatorRole } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { addSeconds, isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import type { OperatorsTable } from '../db/schema-operators.js';
import { Refusal } from './refusal.js';
import { recordAudit, type AuditActor } from './audit.js';
import { chinaDateTime } from './fundraisers.js';
import { checkNewPassword } from './password-rule.js';
import { hashPassword, spendVerifyTime, verifyPassword } from './passwords.js';
import { hashToken } from './sessions.js';
import { countSignInAttempt, type SignInDeps, type SignInSettings } from './sign-in.js';
import { newTotpSecret, totpSetupOf, totpStep } from './totp.js';

export type Operator = Selectable<OperatorsTable>;

export const OPERATOR_ROLES: readonly OperatorRole[] = ['reviewer', 'finance', 'shop', 'admin'];
/** Roles that move money or accounts sign in with an authenticator, always. */
const TOTP_REQUIRED: readonly OperatorRole[] = ['finance', 'admin'];
export const TOTP_MAX_FAILURES = 5;
export const TOTP_LOCK_SECONDS = 15 * 60;

export const WRONG_OPERATOR_CREDENTIALS_MSG = '账号或密码错误';
const NAME = /^[a-z][a-z0-9._-]{1,31}$/;

export function totpRequired(role: string): boolean {
  return (TOTP_REQUIRED as readonly string[]).includes(role);
}

export function toConsoleOperator(operator: Operator): ConsoleOperator {
  return { name: operator.name, role: operator.role as OperatorRole };
}

/** The actor of the audit rows of this operator's changes. */
export function consoleActor(operator: Operator) {
  return { actor: `console:${operator.name}`, via: 'console' as const };
}

export function findOperatorByName(db: Executor, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

/**
 * A new account without a password, with its audit row: the returned token is the one-time
 * link's, good for `ttlSeconds`; only its hash is kept.
 */
export async function createOperator(db: Executor, clock: Clock, input: { name: string; role: string; ttlSeconds: number }, actor: AuditActor): Promise<{ operator: Operator; setupToken: string }> {
  if (!NAME.test(input.name)) throw new Refusal('账号名须以小写字母开头，由2到32个小写字母、数字或 . _ - 组成');
  if (!(OPERATOR_ROLES as readonly string[]).includes(input.role)) throw new Refusal(`角色须为 ${OPERATOR_ROLES.join('、')} 之一`);
  const setupToken = randomBytes(32).toString('base64url');
  const now = clock.now();
  const operator = await db.transaction().execute(async (trx) => {
    if (await findOperatorByName(trx, input.name)) throw new Refusal(`账号 ${input.name} 已存在`);
    const made = await trx
      .insertInto('operators')
      .values({
        name: input.name,
        role: input.role,
        password_hash: null,
        setup_token_hash: hashToken(setupToken),
        setup_expires_at: isoTime(addSeconds(now, input.ttlSeconds)),
        totp_secret: null,
        totp_pending_secret: null,
        totp_last_step: null,
        locked_until: null,
        created_at: isoTime(now),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(trx, clock, {
      ...actor,
      action: 'operator:add',
      args: { name: input.name, role: input.role },
      record: `operator:${made.id}`,
      before: null,
      after: { name: input.name, role: input.role },
    });
    return made;
  });
  return { operator, setupToken };
}

const SETUP_LINK_INVALID = '设置链接无效或已过期，请联系管理员重新生成';

/** The account a set-up link is for, while the link works. */
export async function findOperatorBySetupToken(db: Executor, clock: Clock, token: string): Promise<Operator> {
  const operator = token
    ? await db.selectFrom('operators').selectAll().where('setup_token_hash', '=', hashToken(token)).where('setup_expires_at', '>', isoTime(clock.now())).executeTakeFirst()
    : undefined;
  if (!operator) throw new Refusal(SETUP_LINK_INVALID);
  return operator;
}

/** Sets the first password through the link, which then stops working. */
export async function completeOperatorSetup(db: Executor, clock: Clock, token: string, password: string, scryptN: number): Promise<Operator> {
  const operator = await findOperatorBySetupToken(db, clock, token);
  checkNewPassword(password);
  const passwordHash = await hashPassword(password, scryptN);
  // the link is spent by this one update, so two uses at once set one password
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, setup_token_hash: null, setup_expires_at: null })
      .where('id', '=', operator.id)
      .where('setup_token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal(SETUP_LINK_INVALID);
    await recordAudit(trx, clock, { ...consoleActor(operator), action: 'operator:setup', args: {}, record: `operator:${operator.id}`, before: { password_set: false }, after: { password_set: true } });
  });
  return operator;
}

function lockedMessage(until: string): string {
  return `动态口令错误次数过多，账号已锁定，请于 ${chinaDateTime(until)} 后再试`;
}

function refuseWhileLocked(operator: Operator, clock: Clock): void {
  if (operator.locked_until && operator.locked_until > isoTime(clock.now())) throw new Refusal(lockedMessage(operator.locked_until));
}

/**
 * The password step, with the members' sign-in throttles (counted per "op:<name>"). A locked
 * account is told so only once its password was right.
 */
export async function checkOperatorPassword(deps: SignInDeps, settings: SignInSettings, input: { name: string; password: string; client: string }): Promise<Operator> {
  // operators have no known devices: every client counts by its address
  const attempt = await countSignInAttempt(deps, settings, `op:${input.name}`, { address: input.client, key: input.client, known: false });
  let operator: Operator | undefined;
  let matches = false;
  try {
    operator = await findOperatorByName(deps.db, input.name);
    const hashClient = { address: input.client, known: false };
    if (operator?.password_hash) matches = await verifyPassword(input.password, operator.password_hash, hashClient);
    else await spendVerifyTime(input.password, settings.scryptN, hashClient);
  } catch (error) {
    await attempt.giveBack({ withClientLimit: true });
    throw error;
  }
  if (!operator || !matches) throw new Refusal(WRONG_OPERATOR_CREDENTIALS_MSG);
  await attempt.giveBack();
  refuseWhileLocked(operator, deps.clock);
  return operator;
}

/**
 * Counts a wrong code; the fifth in a row locks the account for 15 minutes and starts the count
 * afresh. One statement, so codes tried in parallel are all counted.
 */
async function countWrongCode(db: Executor, clock: Clock, operator: Operator): Promise<never> {
  const now = clock.now();
  const lockUntil = isoTime(addSeconds(now, TOTP_LOCK_SECONDS));
  const row = await db
    .updateTable('operators')
    .set((eb) => {
      const last = eb(eb('totp_failures', '+', 1), '>=', TOTP_MAX_FAILURES);
      return {
        totp_failures: eb
          .case()
          .when(last)
          .then(0)
          .else(eb('totp_failures', '+', 1))
          .end(),
        locked_until: eb.case().when(last).then(lockUntil).else(eb.ref('locked_until')).end(),
      };
    })
    .where('id', '=', operator.id)
    .returning(['totp_failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  if (row.locked_until === lockUntil) {
    // the sessions waiting for a code end with the lock
    await db
      .updateTable('operator_sessions')
      .set({ revoked_at: isoTime(now) })
      .where('operator_id', '=', operator.id)
      .where('step', '<>', 'signed_in')
      .where('revoked_at', 'is', null)
      .execute();
    throw new Refusal(lockedMessage(lockUntil));
  }
  throw new Refusal(`动态口令错误，还可尝试${TOTP_MAX_FAILURES - row.totp_failures}次`);
}

/** The second step: the authenticator's code, each code good once. */
export async function checkOperatorCode(db: Executor, clock: Clock, operatorId: number, code: string): Promise<void> {
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', operatorId).executeTakeFirstOrThrow();
  refuseWhileLocked(operator, clock);
  if (!operator.totp_secret) throw new Refusal('尚未设置动态口令');
  const step = await totpStep(clock, operator.totp_secret, code.trim(), operator.totp_last_step);
  if (step === null) return countWrongCode(db, clock, operator);
  // the step is taken by a conditional update, so one code sent twice at once passes once
  const taken = await db
    .updateTable('operators')
    .set({ totp_failures: 0, totp_last_step: step })
    .where('id', '=', operator.id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return countWrongCode(db, clock, operator);
}

/** A new secret to scan, replacing one shown before and never confirmed. */
export async function startTotpSetup(db: Executor, operatorId: number) {
  const secret = newTotpSecret();
  const result = await db.updateTable('operators').set({ totp_pending_secret: secret }).where('id', '=', operatorId).where('totp_secret', 'is', null).returning('name').executeTakeFirst();
  if (!result) throw new Refusal('动态口令已设置');
  return totpSetupOf(secret, result.name);
}

/** The first code from the new authenticator makes its secret the account's. */
export async function confirmTotpSetup(db: Executor, clock: Clock, operatorId: number, code: string): Promise<void> {
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', operatorId).executeTakeFirstOrThrow();
  refuseWhileLocked(operator, clock);
  if (operator.totp_secret) throw new Refusal('动态口令已设置');
  if (!operator.totp_pending_secret) throw new Refusal('请先扫描二维码');
  const step = await totpStep(clock, operator.totp_pending_secret, code.trim(), null);
  if (step === null) return countWrongCode(db, clock, operator);
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('operators')
      .set({ totp_secret: operator.totp_pending_secret, totp_pending_secret: null, totp_last_step: step, totp_failures: 0 })
      .where('id', '=', operator.id)
      .where('totp_secret', 'is', null)
      .where('totp_pending_secret', '=', operator.totp_pending_secret)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal('二维码已更新，请重新扫描');
    await recordAudit(trx, clock, { ...consoleActor(operator), action: 'operator:totp', args: {}, record: `operator:${operator.id}`, before: { totp_set: false }, after: { totp_set: true } });
  });
}
