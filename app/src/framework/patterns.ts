/** A mainland mobile number: 11 digits, "1" and a prefix in use. */
export const phoneReg = /^1(3[0-9]|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8[0-9]|9[189])\d{8}$/;

/** A password: ASCII letters, digits and "_" only, any length of at least one. */
export const passwordReg = /^[A-Za-z0-9_]+$/;
