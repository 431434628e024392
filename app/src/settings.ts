// Build settings (Vite env, see the README). Every value has a local default so a
// fresh clone runs against `npm start`.
// The service's time zone is in protocol/serviceZone.ts: the page's first draw reads it too.
const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

const auctionBase = text(env.VITE_AUCTION_BASE, __PAGE_ORIGIN__).replace(/\/+$/, '');

export const settings = {
  /** Auction service origin, no trailing slash. */
  auctionBase,
  /** Base for relative addresses of the service client; its path is "/api/m/". */
  auctionMBase: text(env.VITE_AUCTION_M_BASE, `${auctionBase}/api/m/`),
  updateBase: text(env.VITE_UPDATE_BASE, auctionBase).replace(/\/+$/, ''),
  /** The application's properties as the update check reports them (set by the build). */
  app: { name: __APP_BUILD__.name, versionName: __APP_BUILD__.version, versionCode: __APP_BUILD__.versionCode },
  /** Publisher's Ed25519 public key (32 bytes, base64url); without it no update package installs. */
  updatePublicKey: text(env.VITE_UPDATE_PUBLIC_KEY, ''),
  districtBase: text(env.VITE_DISTRICT_BASE, `${auctionBase}/district`).replace(/\/+$/, ''),
  districtKey: text(env.VITE_DISTRICT_KEY, 'local-district-key'),
  hotline: text(env.VITE_HOTLINE, '400-860-1688'),
  depositPhone: text(env.VITE_DEPOSIT_PHONE, '0571-8888 6688'),
  /** The deposit receiver's account name; a leading "账户名:" (as it was once given) is the label, not the name. */
  depositAccountName: text(env.VITE_DEPOSIT_ACCOUNT_NAME, '槌衡拍卖有限公司').replace(/^\s*账户名\s*[:：]\s*/, ''),
  auctioneerName: text(env.VITE_AUCTIONEER_NAME, '李振华'),
  auctioneerLicence: text(env.VITE_AUCTIONEER_LICENCE, '3301012019001'),
  auctioneerPhoto: text(env.VITE_AUCTIONEER_PHOTO, './static/img/auctioneer.png'),
  /** The operator's picture on the about page, from the operator's web site. */
  aboutPicture: text(env.VITE_ABOUT_PICTURE, './static/img/banner1.jpg'),
  institutionPhone: text(env.VITE_INSTITUTION_PHONE, '0571-8888 6699'),
  /** How often the open app asks for its account's alerts, seconds (while in view and signed in). */
  alertPollSeconds: Math.max(1, Number(env.VITE_ALERT_POLL_SECONDS) || 15),
  bannerImages: text(env.VITE_BANNER_IMAGES, './static/img/banner1.jpg,./static/img/banner2.jpg')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
} as const;

export type Settings = typeof settings;
