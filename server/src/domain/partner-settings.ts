import { randomBytes } from 'node:crypto';
import { ConfigError } from '../config.js';

/** Settings of the partner channel, read from the environment and checked when the server starts. */
export interface PartnerSettings {
  /** HMAC key of the purchase tickets; shared by every server instance behind one address */
  ticketSecret: string;
  ticketTtlSeconds: number;
  /** where the partner's pages live, ending in "/"; unset → this server's own address */
  partnerBaseUrl: string | undefined;
  /** app origins besides this server's own that a partner page may report to (the phone shells) */
  appOrigins: string[];
}

type Env = Record<string, string | undefined>;

const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export function loadPartnerSettings(env: Env = process.env): PartnerSettings {
  const problems: string[] = [];
  const secret = env.PARTNER_TICKET_SECRET?.trim();
  if (secret !== undefined && secret !== '' && secret.length < 32) problems.push('PARTNER_TICKET_SECRET: use at least 32 characters');

  const ttlText = env.PARTNER_TICKET_TTL_SECONDS?.trim();
  let ticketTtlSeconds = 1800;
  if (ttlText) {
    if (!/^\d+$/.test(ttlText) || Number(ttlText) < 60 || Number(ttlText) > 86400) problems.push(`PARTNER_TICKET_TTL_SECONDS="${ttlText}": expected a whole number from 60 to 86400`);
    else ticketTtlSeconds = Number(ttlText);
  }

  let partnerBaseUrl = env.PARTNER_BASE_URL?.trim() || undefined;
  if (partnerBaseUrl) {
    if (!/^https?:\/\/[^/]+/i.test(partnerBaseUrl)) problems.push(`PARTNER_BASE_URL="${partnerBaseUrl}": expected an absolute http(s) URL`);
    else if (!partnerBaseUrl.endsWith('/')) partnerBaseUrl += '/';
  }

  const listed = env.APP_ORIGINS?.split(',').map((item) => item.trim()).filter(Boolean);
  const appOrigins = listed?.length ? listed : PHONE_SHELL_ORIGINS;
  for (const origin of appOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) problems.push(`APP_ORIGINS: "${origin}" is not an origin (scheme://host[:port], no path)`);
  }

  if (problems.length) throw new ConfigError(problems);
  return {
    // without a configured key each start makes its own: tickets then last until a restart at most
    ticketSecret: secret || randomBytes(32).toString('base64url'),
    ticketTtlSeconds,
    partnerBaseUrl,
    appOrigins,
  };
}

const perApp = new WeakMap<object, PartnerSettings>();

/** One set of settings per server instance, so its pages and its tickets share one key. */
export function partnerSettingsFor(app: object, env: Env = process.env): PartnerSettings {
  let settings = perApp.get(app);
  if (!settings) {
    settings = loadPartnerSettings(env);
    perApp.set(app, settings);
  }
  return settings;
}

/**
 * The origin a partner page reports its messages to: the app's, as the browser stated it, when it
 * is this server's own or a listed phone shell; otherwise this server's own.
 */
export function appOriginFor(settings: PartnerSettings, requestOrigin: string | undefined, serverBase: string): string {
  const own = new URL(serverBase).origin;
  if (requestOrigin && (requestOrigin === own || settings.appOrigins.includes(requestOrigin))) return requestOrigin;
  return own;
}
