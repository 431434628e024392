// Certification states of an account: 0 failed, 1 certified, 2 in review, 3 nothing submitted.

/** The state that admits sign-up: certified when either kind is, else in review, else failed. */
export function admission(realStatus: number, enterpriseNewStatus: number): number {
  const states = [realStatus, enterpriseNewStatus];
  for (const s of [1, 2, 0]) if (states.includes(s)) return s;
  return 3;
}
