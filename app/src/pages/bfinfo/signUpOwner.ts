// What the sign-up desk needs of its page. The page implements it; the desk imports this,
// never the page.
import type { PageContext, PageModel } from '@/framework/page';
import type { Customer, Sign, Subject } from '@/protocol/wire';

/** The sheet or dialog open over the page: the bank-account sheet of the sign-up, or the deposit dialog. */
export type ModalName = 'baomingModal' | 'bzjModal' | null;

/** The page fields the sign-up desk keeps, what it reads, and the calls it needs of the page. */
export interface SignUpOwner extends Pick<PageModel, '$service' | '$call' | '$refused' | '$dialog' | '$wtToast' | '$navigateTo' | '$copy' | 'setInterval' | 'clearInterval'> {
  // ---- read ----
  /** The operator's deposit account and phone; whether the app is in view (a due deposit is watched only then); the session, which keeps the last sign-up's bank account. */
  readonly ctx: Pick<PageContext, 'settings' | 'platform' | 'store'>;
  /** The lot's id from the route; empty: no sign-up is asked. */
  readonly bdid: string;
  /** The session's token ('' signed out), read at each request. */
  readonly token: string;
  /** The loaded lot: its deposit. */
  readonly bdDtat: Pick<Subject, 'deposit'>;
  /** The bank-account sheet as typed; the desk fills an empty one with the last sign-up's account as it opens. */
  readonly form: { account_bank: string; account_number: string };

  // ---- written by the desk ----
  /** The account as the service has it ({} until loaded): its certification gates the sign-up. */
  customer: Customer;
  /** The user's sign-up for this lot ({} none). */
  sign: Sign;
  /** The user is signed up (报名): from `sign`. */
  baoming: boolean;
  /** The desk opens the bank-account sheet and closes it on a sign-up; the bid desk opens the deposit dialog, the page closes either. */
  modalName: ModalName;
  /** The sheet's submit control is off while a submission is out. */
  bmDie: boolean;
  /** The account and the sign-up have been answered (a refusal counts); until then the bar waits. */
  signKnown: boolean;

  // ---- calls ----
  /** The sign-up was taken in (loaded or submitted): whatever depends on it is told. */
  signUpChanged(): void;
}
