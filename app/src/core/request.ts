import { CODE_OK, CODE_TOKEN_EXPIRED, DEVICE_ID_PATTERN, type ApiPath, type ApiReply, type ApiRequest, type ClientFields, type Envelope, type SignedIn } from '@hengan/contract';
import { config } from '../config.js';
import { platform, PlatformError } from '../platform/index.js';
import type { ModalOptions } from '../platform/types.js';
import { showModal } from './back-closes.js';
import { $api, helpers } from './helpers.js';
import { owningPage, pageTimers, reLaunch, runOnPage } from './navigator.js';
import { store } from './store.js';

/** Request fields as a screen gives them; a list travels as one field joined by ",". */
export type RequestFields<P extends ApiPath> = { [K in keyof ApiRequest<P>]: ApiRequest<P>[K] | string[] };

export interface RequestOptions<P extends ApiPath> {
  url: P;
  data?: RequestFields<P>;
  /** upper-cased before use; absent means GET */
  method?: string;
  /** no central loading box; also implied while the sending page's pull-down or next page loads */
  hideLoading?: boolean;
  /**
   * For a request nobody waits on (a warm-up ahead of a screen): no loading box and no dialog, and
   * an expired token is left for the screen's own request to meet. The callbacks are called as
   * without it, so `success` still sees only a usable envelope whose code is not "20001".
   */
  quiet?: boolean;
  /** only for a well-formed envelope whose code is not the expired-token code */
  success?: (res: Envelope<ApiReply<P>>) => void;
  /** after a transport failure or the time-out */
  fail?: () => void;
  /** last, in every case */
  complete?: () => void;
}

export const LOADING_TEXT = '加载中...';
export const TOKEN_EXPIRED_TEXT = 'token 过期，请重新登录';
export const SIGN_IN_PAGE = 'pages/account/login_password';

/** Now in whole seconds, as milliseconds: the last three digits are always 000. */
export function requestTimestamp(now = Date.now()): number {
  return Math.floor(now / 1000) * 1000;
}

/**
 * This phone's device id: made on its first request (18 random bytes, base64url) and kept. The
 * server lets the limits that guard a number from strangers pass a device its member signed in
 * from, so the id is kept with the secrets on a phone.
 */
function deviceId(): string {
  const kept = store.text('device_id');
  if (DEVICE_ID_PATTERN.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  const made = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
  store.set('device_id', made);
  return made;
}

function encodeFields(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => {
      const text = Array.isArray(value) ? value.join(',') : value === null ? '' : String(value);
      return `${encodeURIComponent(name)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

function isUsableCode(code: unknown): boolean {
  return code !== undefined && code !== null && code !== '' && code !== 0;
}

/**
 * The one way to call the backend. Returns at once; the outcome arrives through the callbacks.
 * Expired tokens, replies without a code and transport failures are handled here, so a screen's
 * `success` only sees an envelope it can judge by `code` itself. The callbacks run only while the
 * page that sent the request is still on the stack: a reply to a page that has gone acts on nothing.
 */
export function sendRequest<P extends ApiPath>(requested: RequestOptions<P>): void {
  const owner = owningPage();
  if (owner) owner.requestsSent++;
  const onPage = <A extends unknown[]>(callback: ((...args: A) => void) | undefined) => callback && ((...args: A) => runOnPage(owner, () => callback(...args)));
  const options: RequestOptions<P> = {
    ...requested,
    success: onPage(requested.success),
    fail: onPage(requested.fail),
    complete: onPage(requested.complete),
  };
  const url = (helpers.siteBaseUrl || config.siteBaseUrl) + options.url;
  const client: ClientFields = { timestamp: requestTimestamp(), device_id: deviceId() };
  const fields: Record<string, unknown> = { ...(options.data ?? {}), ...client };
  const method = options.method ? options.method.toUpperCase() : 'GET';
  const isForm = method === 'POST';
  const encoded = encodeFields(fields);
  const sendsBody = method !== 'GET' && method !== 'HEAD';
  const request = {
    url: sendsBody ? url : `${url}${url.includes('?') ? '&' : '?'}${encoded}`,
    method,
    headers: { 'Content-Type': isForm ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: sendsBody ? (isForm ? encoded : JSON.stringify(fields)) : undefined,
    timeoutMs: config.networkTimeoutMs,
  };
  // a pull-down or a next page shows its own indicator; the central box is for a tap that waits
  const showsLoading = !options.hideLoading && !options.quiet && !(owner && (owner.refreshing || owner.quietLoads > 0));
  if (showsLoading) platform.feedback.showLoading({ title: LOADING_TEXT });
  platform.log.info(`request ${method} ${url}`);

  const finish = () => {
    if (showsLoading) platform.feedback.hideLoading();
    options.complete?.();
  };

  platform.http.request(request).then(
    (response) => {
      try {
        handleReply(response.status, response.body, options);
      } finally {
        finish();
      }
    },
    (error: unknown) => {
      const message = error instanceof PlatformError ? error.message : String(error);
      platform.log.error(`request failed ${url}: ${message}`);
      if (!options.quiet) void showModal({ content: transportMessage(error), showCancel: true });
      try {
        options.fail?.();
      } finally {
        finish();
      }
    },
  );
}

function transportMessage(error: unknown): string {
  if (error instanceof PlatformError && error.kind === 'timeout') return '请求超时，请检查网络后重试';
  return '网络连接失败，请检查网络后重试';
}

function handleReply<P extends ApiPath>(status: number, body: string, options: RequestOptions<P>): void {
  const dialog = (shown: ModalOptions) => {
    if (!options.quiet) void showModal(shown);
  };
  if (status !== 200) {
    dialog({ content: `服务器繁忙，请稍后再试（HTTP ${status}）`, showCancel: true });
    return;
  }
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    envelope = undefined;
  }
  const isObject = typeof envelope === 'object' && envelope !== null && !Array.isArray(envelope);
  const record = (isObject ? envelope : {}) as Record<string, unknown>;
  if (!isObject || !isUsableCode(record.code)) {
    const text = record.msg === undefined || record.msg === null ? '' : String(record.msg);
    dialog({ content: `No ResultCode:${text}`, showCancel: false });
    return;
  }
  if (String(record.code) === CODE_TOKEN_EXPIRED) {
    if (options.quiet) return;
    void store.remove('token');
    void showModal({ content: TOKEN_EXPIRED_TEXT, showCancel: false }).then(({ confirm }) => {
      if (confirm) void reLaunch(SIGN_IN_PAGE);
    });
    return;
  }
  options.success?.(envelope as Envelope<ApiReply<P>>);
}

/** How long a refusal's message waits, so that it shows once the loading box has gone. */
export const REFUSAL_TOAST_DELAY_MS = 100;

/**
 * A toast of `text` after `delayMs`, on a timer of the page that is acting (the one a reply is
 * for, or the calling screen): it never shows over a page the member has since left.
 */
export function toastLater(text: string | null | undefined, delayMs = REFUSAL_TOAST_DELAY_MS): void {
  pageTimers(owningPage()).setTimeout(() => $api.msg(text), delayMs);
}

/** Whether the server accepted the request; replies carry the code as a text or as a number. */
export function isAccepted(res: { code: unknown }): boolean {
  return String(res.code) === CODE_OK;
}

/** What a screen gives `callApi`: `sendRequest`'s options with the envelope already judged. */
export type CallOptions<P extends ApiPath> = Omit<RequestOptions<P>, 'data' | 'success'> & {
  /** the fields without `token`, which `signedIn` adds */
  data?: Omit<RequestFields<P>, 'token'>;
  /** a reply the server accepted (`code` "0") */
  ok?: (res: Envelope<ApiReply<P>>) => void;
  /**
   * A reply it refused. Without this the member sees its `msg` as a toast a moment later; a
   * screen that says something else, or nothing, takes the refusal here.
   */
  refused?: (res: Envelope<ApiReply<P>>) => void;
  signedIn?: boolean;
};

/** A signed-in path (its fields include `token`) must say `signedIn: true`; any other must not. */
export type ApiCall<P extends ApiPath> = CallOptions<P> & (ApiRequest<P> extends SignedIn ? { signedIn: true } : { signedIn?: never });

/** The call every screen and component makes: the token added, the reply judged by its code. */
export function callApi<P extends ApiPath>(call: ApiCall<P>): void {
  const { signedIn, ok, refused, data, ...options } = call;
  const fields = (signedIn ? { ...data, token: store.text('token') } : data) as RequestFields<P> | undefined;
  sendRequest<P>({
    ...options,
    data: fields,
    success: (res) => {
      if (isAccepted(res)) ok?.(res);
      else if (refused) refused(res);
      else if (!options.quiet) toastLater(res.msg);
    },
  });
}

/**
 * `callApi` for code that awaits: resolves with the envelope of an accepted reply, and with
 * undefined after a refusal (told as `callApi` tells it) or when the client handled the outcome
 * itself (dialogs, expired token, transport failure).
 */
export function askApi<P extends ApiPath>(call: Omit<ApiCall<P>, 'ok' | 'fail' | 'complete'>): Promise<Envelope<ApiReply<P>> | undefined> {
  return new Promise((resolve) => {
    let accepted: Envelope<ApiReply<P>> | undefined;
    callApi({ ...call, ok: (res) => (accepted = res), complete: () => resolve(accepted) } as CallOptions<P> as ApiCall<P>);
  });
}
