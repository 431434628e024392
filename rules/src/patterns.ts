// What the client checks before it sends and the service refuses after: one pattern each.

/** A mainland mobile number: 11 digits, "1" and a two-digit prefix in use. */
export const PHONE_PATTERN = /^1(?:3\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\d|9[189])\d{8}$/;

/** The characters of a password: ASCII letters, digits and "_", at least one (its length is the service's). */
export const PASSWORD_PATTERN = /^[A-Za-z0-9_]+$/;
