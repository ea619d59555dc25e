// The operators' console in the journeys: accounts made with `operator:add`, set up through their
// link and signed in with the authenticator (its code computed from the secret shown under the QR
// code, as an operator may type it in), pictures at both desktop sizes.
import { generate } from 'otplib';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot, type TestServer } from './harness.js';

export const CONSOLE_PASSWORD = 'console-pass-1';
export const DESK_SIZES = [
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
];

/** `operator:add`; the set-up link's hash part ("#/setup/…"). */
export async function addOperator(server: TestServer, name: string, role: string): Promise<string> {
  const run = await server.operator(['operator:add', '--name', name, '--role', role]);
  expect(run.code).toBe(0);
  const link = run.stdout.split('\n').find((line) => line.includes('#/setup/'))!;
  expect(link.startsWith(`${server.baseUrl}operator/#/setup/`)).toBe(true);
  return link.slice(link.indexOf('#'));
}

export async function typePassword(page: Page, name: string, password: string): Promise<void> {
  const form = page.getByTestId('sign-in');
  await form.locator('input[name="name"]').fill(name);
  await form.locator('input[name="password"]').fill(password);
  await form.getByRole('button', { name: '登录' }).click();
}

/** The set-up link's page, the password chosen there, then the sign-in up to the authenticator. */
export async function setUpAndSignIn(server: TestServer, page: Page, name: string, setupHash: string): Promise<void> {
  await page.goto(`${server.baseUrl}operator/${setupHash}`);
  const setup = page.getByTestId('setup');
  await setup.getByText(name).waitFor();
  await setup.locator('input[name="password"]').fill(CONSOLE_PASSWORD);
  await setup.locator('input[name="again"]').fill(CONSOLE_PASSWORD);
  await setup.getByRole('button', { name: '设置密码' }).click();
  await setup.getByRole('button', { name: '去登录' }).click();
  await typePassword(page, name, CONSOLE_PASSWORD);
}

/** Scans nothing: reads the secret printed under the QR code, as an operator may type it. */
export async function bindAuthenticator(page: Page): Promise<string> {
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  await expect.poll(() => page.getByTestId('totp-qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.locator('input[name="code"]').fill(await generate({ secret }));
  await page.getByRole('button', { name: '确认绑定' }).click();
  await page.getByTestId('who').waitFor();
  return secret;
}

/** A new account of `role` on this page: set up through its link, its authenticator bound, signed in. */
export async function signInNewOperator(server: TestServer, page: Page, name: string, role: string): Promise<string> {
  await setUpAndSignIn(server, page, name, await addOperator(server, name, role));
  return bindAuthenticator(page);
}

/** Nothing is loading, every picture has arrived and nothing is moving (a dialog closing, say). */
export async function deskSettled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.el-skeleton').length === 0 &&
      [...document.images].every((img) => img.complete) &&
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** One picture at each desktop size, the page as it stands. */
export async function deskShots(page: Page, name: string): Promise<void> {
  for (const size of DESK_SIZES) {
    await page.setViewportSize(size);
    await deskSettled(page);
    await screenshot(page, `console-${name}-${size.width}`, { settle: true });
  }
  await page.setViewportSize(DESK_SIZES[0]!);
}

/** A console path called with this page's session and CSRF token, as the console itself calls it. */
export async function deskApi<T = unknown>(server: TestServer, page: Page, path: string, body: Record<string, unknown>): Promise<{ code: string; msg: string; data: T }> {
  const session = await page.request.post(`${server.baseUrl}OpApi/Auth/session`, { data: {} });
  const { csrf_token } = ((await session.json()) as { data: { csrf_token: string } }).data;
  const reply = await page.request.post(`${server.baseUrl}${path}`, { data: body, headers: { 'X-CSRF-Token': csrf_token } });
  return reply.json() as Promise<{ code: string; msg: string; data: T }>;
}
