import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import type { Clock } from '../clock.js';

/** The name an authenticator app shows above the account. */
const ISSUER = '恒安和运营后台';

export function newTotpSecret(): string {
  return generateSecret();
}

export async function totpSetupOf(secret: string, account: string): Promise<{ otpauth_uri: string; qr_data_url: string; secret: string }> {
  const otpauth_uri = generateURI({ issuer: ISSUER, label: account, secret });
  return { otpauth_uri, qr_data_url: await QRCode.toDataURL(otpauth_uri, { margin: 1, width: 240 }), secret };
}

/**
 * The time step a six-digit code matched, one step either side of now allowed for a phone's
 * clock; null for a wrong code or one of a step already used (`after`), so a code is good once.
 */
export async function totpStep(clock: Clock, secret: string, code: string, after: number | null): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(clock.now().getTime() / 1000),
    epochTolerance: 30,
    ...(after === null ? {} : { afterTimeStep: after }),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}
