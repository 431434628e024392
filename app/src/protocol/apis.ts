import { settings } from '../settings';

// Endpoint table, in the service's order. Every screen calls full addresses from here.
const paths = [
  ['url', '/'],
  ['banners', '/banners'],
  ['subjects', '/subjects'],
  ['subjects_show', '/subjects/show'],
  // One lot's changes as server-sent events; a back end without it answers 404.
  ['subjects_stream', '/subjects/stream'],
  ['sign', '/sign'],
  ['sign_store', '/sign/store'],
  ['subject_auctions_store', '/subject_auctions/store'],
  // The caller's own proxy on a lot ("代理出价"): set or change, cancel, read. An older service has none (404).
  ['subject_proxies_store', '/subject_proxies/store'],
  ['subject_proxies_cancel', '/subject_proxies/cancel'],
  ['subject_proxies_show', '/subject_proxies/show'],
  ['collect_store', '/collects/store'],
  ['collect', '/collects/index'],
  ['collect_get', '/collects/get'],
  ['collect_destroy', '/collects/destroy'],
  ['send_code', '/puser/send'],
  ['login', '/puser/login'],
  ['loginpw', '/puser/loginpw'],
  ['setpw', '/puser/setpw'],
  // Ends the calling token (signing out).
  ['logout', '/puser/logout'],
  ['customer', '/customer'],
  ['customer_repass', '/customer/repass'],
  ['customer_auctions', '/customer/auctions'],
  // The account's lots, one per sign-up; an older service does not know it (404).
  ['customer_subjects', '/customer/subjects'],
  ['customer_real', '/customer/real'],
  // The account's latest submission of one kind, to correct a refused one.
  ['customer_real_last', '/customer/real/last'],
  ['info', '/notices'],
  ['info_show', '/notices/show'],
  ['companies', '/companies'],
  ['upload_file', '/upload/file'],
  ['update_info', '/customer/update_info'],
  ['subject_collect_file', '/subject_collect/file'],
  // Receives a consignment (the form of the consignment page, with its photo's address).
  ['subject_collect_store', '/subject_collect/store'],
] as const;

export type ApiKey = (typeof paths)[number][0];
export type Apis = Readonly<Record<ApiKey, string>>;

export function makeApis(base: string): Apis {
  return Object.freeze(Object.fromEntries(paths.map(([k, p]) => [k, base + p]))) as Apis;
}

export const apis: Apis = makeApis(settings.auctionBase);
