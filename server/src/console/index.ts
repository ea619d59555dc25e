import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { builtPageHandler } from '../http/app-files.js';
import { withMultipart } from '../http/multipart.js';
import { consolePageCsp } from '../http/security-headers.js';
import { registerConsoleAudit } from './audit.js';
import { registerConsoleAuth } from './auth.js';
import { registerConsoleFeedback } from './feedback.js';
import { registerConsoleFundraisers } from './fundraisers.js';
import { registerConsoleHelp } from './help-registrations.js';
import { registerConsoleMembers } from './members.js';
import { registerConsoleOrders } from './orders.js';
import { registerConsolePayments } from './payments.js';
import { registerConsoleContent } from './content.js';
import { registerConsolePictures } from './pictures.js';
import { registerConsolePlans } from './plans.js';
import { COOKIE_OPTIONS, CSRF_COOKIE } from './route.js';
import { registerConsoleSettings } from './settings.js';
import { registerConsoleShop, registerConsoleUploads } from './shop.js';
import { registerConsoleWithdrawals } from './withdrawals.js';

/** Where the console's page is served; its build's `base`. */
export const CONSOLE_PREFIX = '/operator/';

/**
 * The operators' console: its page and assets at /operator/, its paths under /OpApi/. Cookies
 * and the CSRF check live in this scope only, so the members' API never reads a cookie.
 */
export async function registerConsole(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    const { config } = scope.ctx;
    await scope.register(fastifyCookie);
    await scope.register(fastifyCsrf, {
      sessionPlugin: '@fastify/cookie',
      cookieKey: CSRF_COOKIE,
      cookieOpts: COOKIE_OPTIONS,
      getToken: (request) => {
        const token = request.headers['x-csrf-token'];
        return typeof token === 'string' ? token : undefined;
      },
    });

    await scope.register(fastifyStatic, {
      root: join(config.console.distDir, 'assets'),
      prefix: `${CONSOLE_PREFIX}assets/`,
      maxAge: '365d',
      immutable: true,
      preCompressed: true,
      index: false,
      decorateReply: false,
      suppressWarning: true,
    });
    scope.get(
      CONSOLE_PREFIX,
      builtPageHandler(join(config.console.distDir, 'index.html'), (html) => consolePageCsp(config, html)),
    );
    scope.get(CONSOLE_PREFIX.slice(0, -1), async (_request, reply) => reply.redirect(CONSOLE_PREFIX));

    registerConsoleAuth(scope);
    registerConsoleFundraisers(scope);
    registerConsoleWithdrawals(scope);
    registerConsoleAudit(scope);
    registerConsoleMembers(scope);
    registerConsoleFeedback(scope);
    registerConsoleHelp(scope);
    registerConsoleShop(scope);
    withMultipart(registerConsoleUploads)(scope);
    registerConsoleSettings(scope);
    registerConsoleOrders(scope);
    registerConsolePayments(scope);
    registerConsolePlans(scope);
    registerConsoleContent(scope);
    registerConsolePictures(scope);
  });
}
