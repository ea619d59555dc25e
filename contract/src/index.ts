export * from './envelope.js';
export * from './payment.js';
export * from './sandbox.js';
export * from './rich-text-policy.js';
export * from './money.js';
export * from './limits.js';
export * from './paths/app-account.js';
export * from './paths/app-about.js';
export * from './paths/app-article.js';
export * from './paths/public.js';
export * from './paths/order95303.js';
export * from './paths/ucenter.js';
export * from './paths/ruzorura.js';
export * from './paths/shop-product.js';
export * from './paths/sms.js';
export * from './paths/org.js';
export * from './paths/ucenter-join.js';
export * from './paths/zodi.js';
export * from './paths/zodi-feedback.js';
export * from './paths/zodi-members.js';
export * from './paths/daili.js';

import type { AppAccountPaths } from './paths/app-account.js';
import type { AppAboutPaths } from './paths/app-about.js';
import type { AppArticlePaths } from './paths/app-article.js';
import type { PublicPaths } from './paths/public.js';
import type { Order95303Paths } from './paths/order95303.js';
import type { UcenterPaths } from './paths/ucenter.js';
import type { RuzoruraPaths } from './paths/ruzorura.js';
import type { ShopProductPaths } from './paths/shop-product.js';
import type { SmsPaths } from './paths/sms.js';
import type { UcenterJoinPaths } from './paths/ucenter-join.js';
import type { ZodiPlanPaths } from './paths/zodi.js';
import type { ZodiFeedbackPaths } from './paths/zodi-feedback.js';
import type { ZodiMemberPaths } from './paths/zodi-members.js';
import type { DailiPaths } from './paths/daili.js';

/**
 * Every backend path with its request fields (`req`, without the `ClientFields` every request carries) and the
 * members of its reply `data` (`res`). One file per controller under paths/; add its interface here.
 */
export interface ApiPaths
  extends
    AppAccountPaths,
    AppAboutPaths,
    AppArticlePaths,
    PublicPaths,
    Order95303Paths,
    UcenterPaths,
    RuzoruraPaths,
    ShopProductPaths,
    SmsPaths,
    UcenterJoinPaths,
    ZodiPlanPaths,
    ZodiFeedbackPaths,
    ZodiMemberPaths,
    DailiPaths {}

export type ApiPath = keyof ApiPaths;
export type ApiRequest<P extends ApiPath> = ApiPaths[P]['req'];
export type ApiReply<P extends ApiPath> = ApiPaths[P]['res'];
export * from './console/index.js';
