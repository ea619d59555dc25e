import type { Platform } from './types.js';

export * from './types.js';

/**
 * The device services in use. Filled once at start-up by `installPlatform` (or by a test with a
 * fake); screens and core code reach the phone only through this object.
 */
export const platform = {} as Platform;

export function installPlatform(services: Platform): void {
  Object.assign(platform, services);
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** True inside the Capacitor shell on a phone; the native bridge puts `Capacitor` on window. */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}

/** Picks the implementation for this environment; the native one is loaded only on a phone. */
export async function createPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./native/index.js');
    return createNativePlatform();
  }
  const { createWebPlatform } = await import('./web/index.js');
  return createWebPlatform();
}
