import { CODE_OK, type ApiPath, type ApiReply, type ApiRequest, type ClientFields, type Envelope } from '@hengan/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { deviceIdOf, type Requester } from '../domain/known-clients.js';
import type { Member } from '../domain/members.js';
import { resolveSession, type Session } from '../domain/sessions.js';
import { clientAddress } from './client.js';
import { Ok, envelope, tokenExpired } from './envelope.js';
import { FormFields } from './fields.js';
import { publicUrls } from './urls.js';
import type { PublicUrls } from '../domain/public-urls.js';

export interface RouteOptions<A extends boolean> {
  /** true: the form field `token` must name a live session, else the reply is "20001" */
  auth: A;
  /**
   * A JSON schema of the reply's `data`, for a busy path with a long reply: the reply is then
   * written by a serializer made from it, which costs less than JSON.stringify. Properties it does
   * not name are left out of the reply.
   */
  data?: Record<string, unknown>;
}

/** The envelope around a reply's `data` of that schema; a refusal's empty `data` fits it too. */
function envelopeSchema(data: Record<string, unknown>) {
  return { response: { 200: { type: 'object', properties: { code: { type: 'string' }, msg: { type: 'string' }, data } } } };
}

export interface RouteInput<P extends ApiPath, A extends boolean> {
  fields: FormFields<ApiRequest<P>>;
  member: A extends true ? Member : null;
  session: A extends true ? Session : null;
  ctx: AppContext;
  urls: PublicUrls;
  request: FastifyRequest;
  /** the client's address, as the per-client limits count it */
  client: string;
  /** the client's address and the phone's device id ("" for none), as the limits of a number see them */
  requester: Requester;
}

/** The reply `data` of the path, or `ok(data, msg)` to say something to the member as well. */
export type RouteResult<P extends ApiPath> = ApiReply<P> | Ok<ApiReply<P>>;

/**
 * The member and session of a token, or the "20001" refusal. For paths that are not plain forms
 * (the picture upload reads `token` from its multipart fields); `route` does this itself.
 */
export async function authenticate(ctx: AppContext, token: string): Promise<{ member: Member; session: Session }> {
  const found = await resolveSession(ctx.db, ctx.clock, { idleSeconds: ctx.config.sessionIdleSeconds, absoluteSeconds: ctx.config.sessionAbsoluteSeconds }, token);
  if (!found) throw tokenExpired();
  return found;
}

function bodyToken(body: unknown): string {
  return new FormFields<{ token: string }>(body).text('token', { label: '登录凭证' });
}

const registered = new WeakMap<FastifyInstance, ApiPath[]>();

/** The API paths registered on an app through `route`, in order (the fuzz test walks them all). */
export function registeredApiPaths(app: FastifyInstance): ApiPath[] {
  return [...(registered.get(app) ?? [])];
}

/**
 * Registers one API path: POST, form-encoded (the app's `timestamp` field is ignored), typed
 * against the contract so that the compiler checks the reply. A refusal thrown by the handler
 * becomes its envelope in the error handler.
 */
export function route<P extends ApiPath, A extends boolean>(app: FastifyInstance, path: P, options: RouteOptions<A>, handler: (input: RouteInput<P, A>) => Promise<RouteResult<P>>): void {
  registered.set(app, [...(registered.get(app) ?? []), path]);
  app.post(`/${path}`, options.data ? { schema: envelopeSchema(options.data) } : {}, async (request): Promise<Envelope<ApiReply<P>>> => {
    const ctx = app.ctx;
    let member: Member | null = null;
    let session: Session | null = null;
    if (options.auth) ({ member, session } = await authenticate(ctx, bodyToken(request.body)));
    const client = clientAddress(request);
    const input = {
      fields: new FormFields<ApiRequest<P>>(request.body),
      member,
      session,
      ctx,
      urls: publicUrls(ctx.config, request),
      request,
      client,
      requester: { address: client, device: deviceIdOf((request.body as Partial<Record<keyof ClientFields, unknown>> | null | undefined)?.device_id) },
    } as RouteInput<P, A>;
    const result = await handler(input);
    return result instanceof Ok ? envelope(CODE_OK, result.msg, result.data) : envelope(CODE_OK, '', result);
  });
}
