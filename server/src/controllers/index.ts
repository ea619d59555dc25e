import type { FastifyInstance } from 'fastify';
import { registerAppAccount } from './app-account.js';
import { registerAppAbout } from './app-about.js';
import { registerAppArticle } from './app-article.js';
import { registerDownloadPage } from './download.js';
import { registerPublic } from './public.js';
import { registerOrder95303 } from './order95303.js';
import { registerOrg } from './org.js';
import { registerPartnerPages } from './partner.js';
import { registerPaymentNotify } from './payment-notify.js';
import { registerSandboxPay } from './sandbox-pay.js';
import { registerUcenter } from './ucenter.js';
import { registerUcenterJoin } from './ucenter-join.js';
import { registerZodi } from './zodi.js';
import { registerIdentityPhoto } from './identity-photo.js';
import { registerZodiFeedback } from './zodi-feedback.js';
import { registerRuzorura } from './ruzorura.js';
import { registerShopProduct } from './shop-product.js';
import { registerSms } from './sms.js';
import { registerZodiMembers } from './zodi-members.js';
import { registerDaili } from './daili.js';
import { withMultipart } from '../http/multipart.js';

/** Every controller, one per file; a new controller adds its register function here. */
const controllers: Array<(app: FastifyInstance) => void> = [
  registerAppAccount,
  registerAppAbout,
  registerAppArticle,
  registerPublic,
  registerUcenter,
  registerOrder95303,
  registerPartnerPages,
  registerRuzorura,
  registerShopProduct,
  registerSms,
  registerDownloadPage,
  withMultipart(registerOrg),
  registerPaymentNotify,
  registerSandboxPay,
  registerUcenterJoin,
  registerZodi,
  registerIdentityPhoto,
  registerZodiFeedback,
  registerZodiMembers,
  registerDaili,
];

export function registerControllers(app: FastifyInstance): void {
  for (const register of controllers) register(app);
}
