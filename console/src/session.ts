// Who is signed in to this browser and at which step, as the server last said.
import type { ConsoleOperator, ConsoleSessionState, OperatorRole, SignInStep } from '@hengan/contract';
import { reactive } from 'vue';
import { call, onSignedOut, setCsrfToken } from './api/client.js';

export const session = reactive({
  /** false until the first answer */
  known: false,
  step: 'password' as SignInStep,
  operator: null as ConsoleOperator | null,
  totpOptional: false,
});

export const ROLE_NAMES: Record<OperatorRole, string> = { reviewer: '审核员', finance: '财务', shop: '商城运营', admin: '管理员' };

export function applySessionState(state: ConsoleSessionState): void {
  setCsrfToken(state.csrf_token);
  session.step = state.step;
  session.operator = state.operator;
  session.totpOptional = state.totp_optional;
  session.known = true;
}

export async function refreshSession(): Promise<void> {
  applySessionState((await call('OpApi/Auth/session', {})).data);
}

/** A screen whose request found the session ended: back to the password, with a new token. */
onSignedOut(() => {
  session.step = 'password';
  session.operator = null;
  void refreshSession().catch(() => undefined);
});

/** Whether the signed-in operator's role covers an area (admin covers all). */
export function mayUse(...roles: OperatorRole[]): boolean {
  const role = session.operator?.role;
  return role === 'admin' || (role !== undefined && roles.includes(role));
}
