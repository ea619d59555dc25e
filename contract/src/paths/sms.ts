/** Code sends outside the account controller: the resend of the SMS flows and the mobile change. */
export interface SmsPaths {
  /** a sign-in / registration code, also the code that confirms a new mobile number */
  'Api/Sms/register': {
    req: { mobile: string };
    res: Record<string, never>;
  };
  /** a password-reset code; only a registered number gets one, but every number gets the same answer */
  'Api/Sms/resetPsd': {
    req: { mobile: string };
    res: Record<string, never>;
  };
}
