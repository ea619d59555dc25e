import { Capacitor } from '@capacitor/core';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { PlatformError, type PrivacyScreenService } from '../types.js';

async function run(action: 'enable' | 'disable'): Promise<void> {
  // a phone build made before the plugin was added has no native side for it
  if (!Capacitor.isPluginAvailable('PrivacyScreen')) throw new PlatformError('unavailable', `privacy screen: the plugin is not in this build`);
  let result: { success: boolean };
  try {
    result = action === 'enable' ? await PrivacyScreen.enable({ android: { dimBackground: true }, ios: { blurEffect: 'light' } }) : await PrivacyScreen.disable();
  } catch (error) {
    throw new PlatformError('failed', `privacy screen ${action}: ${String((error as { message?: string })?.message ?? error)}`);
  }
  if (!result.success) throw new PlatformError('failed', `privacy screen ${action}: refused by the phone`);
}

/**
 * Android: FLAG_SECURE on the window (black screenshots and recordings, no recent-apps preview).
 * iOS: the app-switcher snapshot is blurred; screenshots cannot be blocked there.
 */
export function createNativePrivacy(): PrivacyScreenService {
  return {
    protect: () => run('enable'),
    release: () => run('disable'),
  };
}
