import type { UpdateCode } from '@chuiheng/rules/update';

// What the update stand-in offers: read from the environment at start (config.ts), kept in the
// settings, answered by update.routes.ts.

export interface UpdateOffer {
  /** a package file in the feed's directory */
  file: string;
  version: string;
  versionCode: number;
  /** 1: may be declined, 2: may not */
  code: UpdateCode;
}

export interface UpdateFeed {
  /** directory of package files served under /update/packages/; null serves none */
  dir: string | null;
  /** what callers older than it are offered; null offers nothing */
  latest: UpdateOffer | null;
}
