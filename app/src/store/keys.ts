/**
 * Every key the client keeps in device storage. Screens and the platform code
 * name keys through this table only, so two screens never share a key by accident.
 */
export const STORAGE_KEYS = {
  isLogin: 'isLogin',
  userInfo: 'userInfo',
  token: 'chtoken',
  /** a pending application update */
  upData: 'upData',
  /** the version an update installed, said once at the next start */
  upDataDone: 'upDataDone',
  /** the region picker's city lists */
  shiArr: 'shiArr',
  /** the search page's recent keywords */
  searchHistory: 'sousuoHistory',
  /** per account: the newest alert id told, and the ids told ahead of it (pushed) */
  alertCursor: 'alertCursor',
  /** the account and endpoint this device's pushed alerts go to */
  pushAddress: 'pushAddress',
  /** the user has been asked once whether to allow notices: never again */
  noticeAsked: 'noticeAsked',
  /** the bank and card number of the account's last sign-up, offered at the next; gone at sign-out */
  signUpBank: 'signUpBank',
} as const;

/** Keys the service client reads but never writes (set by a host that embeds the client). */
export const READ_ONLY_KEYS = {
  clientid: 'clientid',
  userInfo: 'user_info',
  token: 'token',
  accessToken: 'access_token',
} as const;
