import type { ConsolePath, ConsoleReply, ConsoleRequest, Envelope } from '@hengan/contract';
import { generate } from 'otplib';
import { runOperator } from '../../src/operator/run.js';
import type { TestApp } from './fixtures.js';
import { multipart } from './multipart.js';

/** One browser on the console: its cookies and CSRF token, sending JSON as the console does. */
export class ConsoleBrowser {
  readonly cookies = new Map<string, string>();
  csrf = '';
  /** the attributes of each cookie as last set */
  readonly cookieLines = new Map<string, string>();

  constructor(
    private readonly t: TestApp,
    private readonly headers: Record<string, string> = {},
  ) {}

  async post<P extends ConsolePath>(path: P, body: ConsoleRequest<P> | Record<string, unknown> = {}, options: { csrf?: boolean } = {}): Promise<Envelope<ConsoleReply<P>> & { status: number }> {
    return this.send(path, 'application/json', JSON.stringify(body), options);
  }

  /** One picture as the console's upload sends it: multipart, the file in `upload_file`. */
  async upload<P extends ConsolePath>(path: P, file: Buffer, options: { fileName?: string; type?: string; csrf?: boolean } = {}): Promise<Envelope<ConsoleReply<P>> & { status: number }> {
    const { body, contentType } = multipart([{ name: 'upload_file', value: file, fileName: options.fileName ?? 'picture.jpg', type: options.type ?? 'image/jpeg' }]);
    return this.send(path, contentType, body, options);
  }

  private async send<P extends ConsolePath>(path: P, contentType: string, payload: string | Buffer, options: { csrf?: boolean }): Promise<Envelope<ConsoleReply<P>> & { status: number }> {
    const response = await this.t.app.inject({
      method: 'POST',
      url: `/${path}`,
      headers: {
        ...this.headers,
        'content-type': contentType,
        cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        ...(options.csrf === false ? {} : { 'x-csrf-token': this.csrf }),
      },
      payload,
    });
    const setCookie = response.headers['set-cookie'];
    for (const line of (Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []) as string[]) {
      const [pair] = line.split(';');
      const [name, value] = pair!.split('=');
      this.cookieLines.set(name!, line);
      if (value === '' || /Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name!);
      else this.cookies.set(name!, value!);
    }
    const reply = { ...response.json(), status: response.statusCode };
    const token = (reply.data as { csrf_token?: string } | undefined)?.csrf_token;
    if (token) this.csrf = token;
    return reply;
  }

  /** A fresh CSRF token, as the console asks for at start. */
  async open(): Promise<this> {
    await this.post('OpApi/Auth/session');
    return this;
  }
}

/** `operator:add` through the command line; the set-up link's token. */
export async function addOperator(t: TestApp, name: string, role: string): Promise<string> {
  const lines: string[] = [];
  await runOperator(['operator:add', '--name', name, '--role', role, '--as', 'root'], { db: t.db, config: t.config, clock: t.clock, print: (line) => lines.push(line) });
  const link = lines.find((line) => line.includes('#/setup/'));
  if (!link) throw new Error(`no set-up link in:\n${lines.join('\n')}`);
  return link.slice(link.indexOf('#/setup/') + '#/setup/'.length);
}

/** The authenticator's code at the test clock's time, `stepsLater` periods on. */
export function codeAt(t: TestApp, secret: string, stepsLater = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(t.clock.now().getTime() / 1000) + stepsLater * 30 });
}

/** A console account with its password and authenticator set up, signed in on a new browser. */
export async function signedInOperator(t: TestApp, name: string, role: string, password = 'console-pass-1'): Promise<{ browser: ConsoleBrowser; secret: string }> {
  const token = await addOperator(t, name, role);
  const browser = await new ConsoleBrowser(t).open();
  await browser.post('OpApi/Auth/setup', { token, password });
  await browser.post('OpApi/Auth/login', { name, password });
  const setup = await browser.post('OpApi/Auth/totp_setup');
  const secret = setup.data.secret;
  const confirmed = await browser.post('OpApi/Auth/totp_confirm', { code: await codeAt(t, secret) });
  if (confirmed.data.step !== 'signed_in') throw new Error(`sign-in of ${name} did not finish: ${confirmed.msg}`);
  return { browser, secret };
}
