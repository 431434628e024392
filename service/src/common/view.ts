import type { Clock } from './time.ts';

/** Builds absolute media addresses; stored paths are relative so one DB serves any host and port. */
export type Absolutize = (path: string | null) => string | null;

export const absolutizer = (origin: string): Absolutize => (path) => {
  if (path === null || path === '') return path;
  if (/^https?:\/\//i.test(path)) return path;
  return origin + (path.startsWith('/') ? path : `/${path}`);
};

/** How replies are written: time texts of the service zone, media addresses from `origin` ("" = relative). */
export interface View { clock: Clock; abs: Absolutize; origin: string }
