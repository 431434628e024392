import type { SystemInfo } from '@/platform/types';

/** Global screen metrics in px, measured once at start-up, copied by screens when created. */
export interface ScreenMetrics {
  StatusBar: number;
  CustomBar: number;
  windowHeight: number;
  screenHeight: number;
  /** px per layout unit (1/750 of the screen width). */
  unit: number;
}

export function measureMetrics(info: SystemInfo): ScreenMetrics {
  const StatusBar = info.statusBarHeight;
  return {
    StatusBar,
    CustomBar: StatusBar + (info.platform === 'android' ? 50 : 45),
    windowHeight: info.windowHeight,
    screenHeight: info.screenHeight,
    unit: (info.screenWidth || info.windowWidth || 375) / 750,
  };
}
