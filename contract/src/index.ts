export * from './envelope.js';
export * from './paths/app-account.js';

import type { AppAccountPaths } from './paths/app-account.js';

/**
 * Every backend path with its request fields (`req`, without the client's `timestamp`) and the
 * members of its reply `data` (`res`). One file per controller under paths/; add its interface here.
 */
export interface ApiPaths extends AppAccountPaths {}

export type ApiPath = keyof ApiPaths;
export type ApiRequest<P extends ApiPath> = ApiPaths[P]['req'];
export type ApiReply<P extends ApiPath> = ApiPaths[P]['res'];
