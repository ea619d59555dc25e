import { Device } from '@capacitor/device';
import { StatusBar } from '@capacitor/status-bar';
import type { SystemService } from '../types.js';
import { createWebSystem } from '../web/system.js';

export function createNativeSystem(): SystemService {
  const web = createWebSystem();
  return {
    async getInfo() {
      const device = await Device.getInfo();
      const statusBar = await StatusBar.getInfo().catch(() => undefined);
      const platform = device.platform === 'ios' ? 'ios' : device.platform === 'android' ? 'android' : 'web';
      return {
        model: device.model,
        platform,
        windowWidth: globalThis.innerWidth,
        windowHeight: globalThis.innerHeight,
        // the web view draws under the status bar, whose height CSS reports as the safe-area inset
        statusBarHeight: statusBar?.overlays ? safeAreaTop() : 0,
      };
    },
    measure: web.measure,
  };
}

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}
