/// <reference types="vite/client" />

/** The origin the page was loaded from (the build puts it in; the dev server's is the local service). */
declare const __PAGE_ORIGIN__: string;

interface ImportMetaEnv {
  readonly VITE_AUCTION_BASE?: string;
  readonly VITE_AUCTION_M_BASE?: string;
  readonly VITE_UPDATE_BASE?: string;
  readonly VITE_DISTRICT_BASE?: string;
  readonly VITE_DISTRICT_KEY?: string;
  readonly VITE_HOTLINE?: string;
  readonly VITE_SERVICE_TIME_ZONE?: string;
  readonly VITE_DEPOSIT_PHONE?: string;
  readonly VITE_DEPOSIT_ACCOUNT_NAME?: string;
  readonly VITE_AUCTIONEER_NAME?: string;
  readonly VITE_AUCTIONEER_LICENCE?: string;
  readonly VITE_AUCTIONEER_PHOTO?: string;
  readonly VITE_INSTITUTION_PHONE?: string;
  readonly VITE_BANNER_IMAGES?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_VERSION_CODE?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  readonly VITE_ALERT_POLL_SECONDS?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The client's name and version, set by the build (vite.config.ts). */
declare const __APP_BUILD__: { name: string; version: string; versionCode: number };

/** Side effects only: touch events from the mouse. */
declare module '@vant/touch-emulator';
