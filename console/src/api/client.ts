// The console's one way to the server: every OpApi path through `call`, typed by the contract.
import { CODE_OK, CONSOLE_PICTURE_PART, CONSOLE_PICTURE_PATH, OP_CODE_SIGNED_OUT, type ConsolePath, type ConsoleReply, type ConsoleRequest, type Envelope } from '@hengan/contract';

/** A reply whose code is not success, or no usable reply at all; `msg` is for the operator. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: string,
  ) {
    super(msg);
    this.name = 'ConsoleRefusal';
  }
}

export const NETWORK_MSG = '网络异常，请检查网络后重试';
const TIMEOUT_MS = 60_000;

let csrfToken = '';
let signedOut: () => void = () => {};

/** The token every request carries in `X-CSRF-Token`; each session reply brings a fresh one. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** What to do when the server says the session has ended (show the sign-in). */
export function onSignedOut(handler: () => void): void {
  signedOut = handler;
}

/** A JSON body, or a multipart one (a picture), which the browser frames itself. */
async function post(path: ConsolePath, body: unknown): Promise<{ status: number; envelope: Envelope<unknown> | null }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  const multipart = body instanceof FormData;
  try {
    // the page lives at <base>/operator/, the paths at <base>/OpApi/…
    const response = await fetch(new URL(`../${path}`, document.baseURI), {
      method: 'POST',
      credentials: 'same-origin',
      headers: multipart ? { 'X-CSRF-Token': csrfToken } : { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken },
      body: multipart ? body : JSON.stringify(body),
      signal: controller.signal,
    });
    const envelope = (await response.json().catch(() => null)) as Envelope<unknown> | null;
    return { status: response.status, envelope: envelope && typeof envelope.code === 'string' ? envelope : null };
  } catch {
    throw new ConsoleRefusal(NETWORK_MSG, 'network');
  } finally {
    clearTimeout(timer);
  }
}

async function send<P extends ConsolePath>(path: P, body: unknown): Promise<{ data: ConsoleReply<P>; msg: string }> {
  let { status, envelope } = await post(path, body);
  if (status === 403 && path !== 'OpApi/Auth/session') {
    const renewed = await post('OpApi/Auth/session', {});
    const token = (renewed.envelope?.data as { csrf_token?: string } | undefined)?.csrf_token;
    if (token) {
      setCsrfToken(token);
      ({ status, envelope } = await post(path, body));
    }
  }
  if (!envelope) throw new ConsoleRefusal(status >= 500 ? '服务器繁忙，请稍后再试' : NETWORK_MSG, String(status));
  if (envelope.code === OP_CODE_SIGNED_OUT) signedOut();
  if (envelope.code !== CODE_OK) throw new ConsoleRefusal(envelope.msg || '操作失败', envelope.code);
  return { data: envelope.data as ConsoleReply<P>, msg: envelope.msg };
}

/**
 * Calls a console path and returns its `data` and `msg`; a refusal throws ConsoleRefusal. A CSRF
 * token the server no longer takes (its cookie expired) is renewed once and the call repeated.
 */
export function call<P extends ConsolePath>(path: P, body: ConsoleRequest<P>): Promise<{ data: ConsoleReply<P>; msg: string }> {
  return send(path, body);
}

/** Sends a picture for a banner or a plan; its stored path and address. */
export async function uploadPicture(file: File): Promise<ConsoleReply<typeof CONSOLE_PICTURE_PATH>> {
  const form = new FormData();
  form.append(CONSOLE_PICTURE_PART, file);
  return (await send(CONSOLE_PICTURE_PATH, form)).data;
}

/** The operator's text for anything a call threw. */
export function failureText(error: unknown): string {
  return error instanceof ConsoleRefusal ? error.msg : NETWORK_MSG;
}
