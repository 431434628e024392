// The application update's question to the update service, asked at every start:
// "is there something newer than my version code?"; the package it offers is in updatePackage.ts.

/** Where the update service answers, under its base: the prefix, then the question's path. */
export const UPDATE_PREFIX = '/update';
export const UPDATE_CHECK = '/update.php';

/** 1: the offer may be declined, 2: it may not. */
export type UpdateCode = 1 | 2;
