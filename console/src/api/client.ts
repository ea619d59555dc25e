// The console's one way to the server: every OpApi path through `call`, typed by the contract.
import { CODE_OK, CONSOLE_PICTURE_PATH, OP_CODE_SIGNED_OUT, UPLOAD_FILE_PART, type ConsolePath, type ConsolePicture, type ConsoleReply, type ConsoleRequest, type Envelope } from '@hengan/contract';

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

/** A body as it goes out: JSON for every path, a form for the picture upload (its own boundary header). */
type Body = { json: unknown } | { form: FormData };

async function post(path: ConsolePath, body: Body): Promise<{ status: number; envelope: Envelope<unknown> | null }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    // the page lives at <base>/operator/, the paths at <base>/OpApi/…
    const response = await fetch(new URL(`../${path}`, document.baseURI), {
      method: 'POST',
      credentials: 'same-origin',
      headers: 'json' in body ? { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken } : { 'X-CSRF-Token': csrfToken },
      body: 'json' in body ? JSON.stringify(body.json) : body.form,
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

/**
 * Calls a console path and returns its `data` and `msg`; a refusal throws ConsoleRefusal. A CSRF
 * token the server no longer takes (its cookie expired) is renewed once and the call repeated.
 */
export function call<P extends ConsolePath>(path: P, body: ConsoleRequest<P>): Promise<{ data: ConsoleReply<P>; msg: string }> {
  return send(path, { json: body });
}

/**
 * Sends one picture, re-encoded by the server, and answers where it is kept: the catalogue's to
 * `OpApi/Uploads/picture`, what else the app shows (banners, plans) to `OpApi/Pictures/upload`.
 */
export function uploadPicture(file: Blob, to: 'OpApi/Uploads/picture' | typeof CONSOLE_PICTURE_PATH = 'OpApi/Uploads/picture'): Promise<{ data: ConsolePicture; msg: string }> {
  const form = new FormData();
  form.append(UPLOAD_FILE_PART, file);
  return send(to, { form });
}

async function send<P extends ConsolePath>(path: P, body: Body): Promise<{ data: ConsoleReply<P>; msg: string }> {
  let { status, envelope } = await post(path, body);
  if (status === 403 && path !== 'OpApi/Auth/session') {
    const renewed = await post('OpApi/Auth/session', { json: {} });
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

/** The operator's text for anything a call threw. */
export function failureText(error: unknown): string {
  return error instanceof ConsoleRefusal ? error.msg : NETWORK_MSG;
}
