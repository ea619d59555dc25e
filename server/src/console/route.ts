import { CODE_OK, OP_CODE_FORBIDDEN, OP_CODE_SIGNED_OUT, type ConsolePath, type ConsoleReply, type ConsoleRequest, type Envelope, type OperatorRole } from '@hengan/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { auditAs, type AuditWriter } from '../domain/audit.js';
import { resolveOperatorSession, type OperatorSession } from '../domain/operator-sessions.js';
import { consoleActor, type Operator } from '../domain/operators.js';
import { clientAddress } from '../http/client.js';
import { Ok, envelope } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { FormFields } from '../http/fields.js';
import { readPictureUpload } from '../http/multipart.js';
import { publicUrls } from '../http/urls.js';
import type { PublicUrls } from '../domain/public-urls.js';

/** Both cookies are sent to the console's paths only, never with the app's requests. */
export const COOKIE_PATH = '/OpApi';
export const SESSION_COOKIE = 'op_session';
export const CSRF_COOKIE = 'op_csrf';

/** HttpOnly, first-party only, Secure when the request came over TLS (or a TRUST_PROXY proxy says so). */
export const COOKIE_OPTIONS = { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

export const SIGNED_OUT_MSG = '登录已过期，请重新登录';
export const FORBIDDEN_MSG = '没有权限执行此操作';

/**
 * Who may use a path: anyone (the sign-in steps, which read the session themselves), or the
 * roles named, once fully signed in; admin may use every path.
 */
export type Access = 'anyone' | readonly OperatorRole[];

export interface ConsoleRouteInput<P extends ConsolePath, A extends Access> {
  fields: FormFields<ConsoleRequest<P>>;
  operator: A extends 'anyone' ? Operator | null : Operator;
  session: A extends 'anyone' ? OperatorSession | null : OperatorSession;
  ctx: AppContext;
  urls: PublicUrls;
  request: FastifyRequest;
  reply: FastifyReply;
  client: string;
}

export function sessionSettings(ctx: AppContext) {
  return { idleSeconds: ctx.config.console.sessionIdleSeconds, absoluteSeconds: ctx.config.console.sessionAbsoluteSeconds };
}

/** The path that hands out the CSRF token is the only one that goes without it. */
const WITHOUT_CSRF: ConsolePath = 'OpApi/Auth/session';

/**
 * Registers one console path: POST with a JSON body, the CSRF token checked, the session and
 * role checked on the server before the handler runs, never cached, answered in the envelope.
 */
export function opRoute<P extends ConsolePath, A extends Access>(
  scope: FastifyInstance,
  path: P,
  access: A,
  handler: (input: ConsoleRouteInput<P, A>) => Promise<ConsoleReply<P> | Ok<ConsoleReply<P>>>,
): void {
  registerPath(scope, path, access, async (request) => ({ fields: new FormFields<ConsoleRequest<P>>(request.body) }), handler);
}

/**
 * A console path that takes one picture as multipart/form-data, in a scope that parses it
 * (`withMultipart`): the body is read whole first, then checked as every path is.
 */
export function opPictureRoute<P extends ConsolePath, A extends Access>(
  scope: FastifyInstance,
  path: P,
  access: A,
  handler: (input: ConsoleRouteInput<P, A> & { picture: Buffer }) => Promise<ConsoleReply<P> | Ok<ConsoleReply<P>>>,
): void {
  registerPath<P, A, Pick<ConsoleRouteInput<P, A>, 'fields'> & { picture: Buffer }>(
    scope,
    path,
    access,
    async (request) => {
      const { picture } = await readPictureUpload(request, scope.ctx.config.uploadMaxBytes);
      if (!picture) throw new Refusal('请选择要上传的图片');
      return { fields: new FormFields<ConsoleRequest<P>>({}), picture };
    },
    handler,
  );
}

/** The route of every console path; `read` reads the body into the handler's fields (and picture). */
function registerPath<P extends ConsolePath, A extends Access, B extends Pick<ConsoleRouteInput<P, A>, 'fields'>>(
  scope: FastifyInstance,
  path: P,
  access: A,
  read: (request: FastifyRequest) => Promise<B>,
  handler: (input: ConsoleRouteInput<P, A> & B) => Promise<ConsoleReply<P> | Ok<ConsoleReply<P>>>,
): void {
  scope.post(`/${path}`, { preHandler: path === WITHOUT_CSRF ? [] : [scope.csrfProtection] }, async (request, reply): Promise<Envelope<ConsoleReply<P>>> => {
    reply.header('Cache-Control', 'no-store');
    const ctx = scope.ctx;
    const body = await read(request);
    const found = await resolveOperatorSession(ctx.db, ctx.clock, sessionSettings(ctx), request.cookies[SESSION_COOKIE] ?? '');
    if (access !== 'anyone') {
      if (!found || found.session.step !== 'signed_in') throw new Refusal(SIGNED_OUT_MSG, OP_CODE_SIGNED_OUT);
      const role = found.operator.role as OperatorRole;
      if (role !== 'admin' && !(access as readonly OperatorRole[]).includes(role)) throw new Refusal(FORBIDDEN_MSG, OP_CODE_FORBIDDEN);
    }
    const input = {
      ...body,
      operator: found?.operator ?? null,
      session: found?.session ?? null,
      ctx,
      urls: publicUrls(ctx.config, request),
      request,
      reply,
      client: clientAddress(request),
    } as ConsoleRouteInput<P, A> & B;
    const result = await handler(input);
    return result instanceof Ok ? envelope(CODE_OK, result.msg, result.data) : envelope(CODE_OK, '', result);
  });
}

/** The audit row of a console change: the operator, the action (a command's name where one does the same) and the fields sent. */
export function auditByConsole(ctx: AppContext, operator: Operator, action: string, args: Record<string, unknown>): AuditWriter {
  return auditAs(ctx.clock, consoleActor(operator), action, args);
}

/** The most rows one order path puts in order. */
const ORDER_MAX = 200;

/** The `ids` of an order path: the whole list in its new order, joined by ",". */
export function orderIds(fields: FormFields<{ ids: string }>): number[] {
  const items = fields.list('ids');
  if (items.length === 0 || items.length > ORDER_MAX || items.some((item) => !/^\d{1,9}$/.test(item))) throw new Refusal('排序内容不正确，请刷新后重试');
  return items.map(Number);
}
