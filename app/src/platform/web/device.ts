import type { Device, SystemInfo } from '../types';

function platformName(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

// The status bar is whatever safe-area inset the browser reserves at the top.
function safeTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(top);
}

export const webDevice: Device = {
  getSystemInfo(): SystemInfo {
    return {
      platform: platformName(navigator.userAgent),
      model: navigator.userAgent,
      statusBarHeight: safeTop(),
      windowHeight: window.innerHeight,
      windowWidth: window.innerWidth,
      screenHeight: window.screen?.height || window.innerHeight,
      screenWidth: Math.min(window.screen?.width || window.innerWidth, window.innerWidth),
    };
  },
  vibrate(ms) {
    // Absent on iOS Safari and desktop browsers; refused before the first touch.
    try {
      navigator.vibrate?.(ms);
    } catch {
      /* no vibration here */
    }
  },
};
