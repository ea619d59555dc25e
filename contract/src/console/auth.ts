/**
 * reviewer: fundraisers, help registrations, feedback; finance: withdrawals, refunds, payments,
 * reconciliation; shop: the catalogue and orders; admin: everything.
 */
export type OperatorRole = 'reviewer' | 'finance' | 'shop' | 'admin';

export interface ConsoleOperator {
  name: string;
  role: OperatorRole;
}

/**
 * Where the browser's sign-in stands: `password` (nobody signed in), `totp` (the password was
 * right, the code is asked), `totp_setup` (the password was right and no authenticator is set up
 * yet), `signed_in`.
 */
export type SignInStep = 'password' | 'totp' | 'totp_setup' | 'signed_in';

export interface ConsoleSessionState {
  step: SignInStep;
  /** null at the `password` step */
  operator: ConsoleOperator | null;
  /** at `totp_setup`: the role may go on without an authenticator (reviewer, shop) */
  totp_optional: boolean;
  /** for the `X-CSRF-Token` header of every later request */
  csrf_token: string;
}

export interface TotpSetup {
  /** the otpauth:// address the QR code holds */
  otpauth_uri: string;
  /** the QR code as a PNG data: address */
  qr_data_url: string;
  /** the secret in Base32, for typing it in by hand */
  secret: string;
}

export interface ConsoleAuthPaths {
  /** the session's state and a CSRF token; the only path that needs no CSRF token */
  'OpApi/Auth/session': { req: Record<string, never>; res: ConsoleSessionState };
  'OpApi/Auth/login': { req: { name: string; password: string }; res: ConsoleSessionState };
  /** the authenticator's six digits; five wrong codes in a row lock the account for 15 minutes */
  'OpApi/Auth/totp': { req: { code: string }; res: ConsoleSessionState };
  /** a new authenticator secret, kept until it is confirmed */
  'OpApi/Auth/totp_setup': { req: Record<string, never>; res: TotpSetup };
  'OpApi/Auth/totp_confirm': { req: { code: string }; res: ConsoleSessionState };
  /** reviewer and shop only: go on without an authenticator this time */
  'OpApi/Auth/totp_skip': { req: Record<string, never>; res: ConsoleSessionState };
  'OpApi/Auth/logout': { req: Record<string, never>; res: ConsoleSessionState };
  /** who a set-up link is for, before the password is chosen */
  'OpApi/Auth/setup_info': { req: { token: string }; res: ConsoleOperator };
  /** sets the first password through the one-time link that `operator:add` printed */
  'OpApi/Auth/setup': { req: { token: string; password: string }; res: Record<string, never> };
}
