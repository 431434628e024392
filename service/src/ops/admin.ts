/*
 * Runs one operator command per process: the first argument picks a case, which checks the
 * remaining words, calls an action from actions.ts and prints what it returns. The settings load
 * while the module starts, so even the help text needs a configuration that loads. Commands other
 * than help and vapid share one opened database and one moment `now`, and the database is closed
 * whether the command returns or throws. Bad input travels as an exception to the catch at the
 * bottom, which sets the exit status.
 */
import { parseArgs } from 'node:util';
import { loadEnv } from '../config.ts';
import { openDb } from '../store/db.ts';
import { makeClock } from '../common/time.ts';
import * as ops from './actions.ts';
import { signedPicturePath } from '../media/uploads.ts';
import { vapidEnvLines } from '../alerts/settings.ts';

// The operator opens a photograph in a browser through a signed address that soon expires.
const REVIEW_LINK_SECONDS = 3600;

/**
 * The switch in `run` does not read this text, so a new command or option has to be entered in
 * both places.
 */
const USAGE = `usage: npm run admin -- <command>

  certify PHONE [person|enterprise] [--force]
                                pass a certification (the one in review unless named): may sign up and bid;
                                a number already certified on another account only with --force
  reject PHONE [person|enterprise] REMARK
                                fail it, with the reason shown to the user
  reviews                       list the certification submissions waiting for review
  paid PHONE LOT_ID             mark the deposit of PHONE's sign-up for LOT_ID paid
  lot --start S --run T [--title …] [--price …] [--step …] [--reserve …] [--deposit …] [--type …]
                                create a lot starting in S seconds and running T seconds; prints its id
  pause LOT | resume LOT        pause or resume bidding (resuming adds the paused time to the end)
  end LOT --at 'YYYY-MM-DD hh:mm:ss' | --in SECONDS
                                move the end of the bidding
  sms PHONE                     print the latest SMS messages (and codes) sent to PHONE
  passwd PHONE PW               set a password of 8 to 64 letters, digits or "_", not a common one (creates the account if needed)
  revoke PHONE                  sign the account out everywhere (all its login tokens stop working)
  reseed                        replace the demo catalogue (accounts are kept)
  vapid [SUBJECT]               print a new Web Push key pair as the CH_VAPID_* settings
                                (SUBJECT: the operator's mailto: or https: contact)

The database is CH_DB (default service/data/chuiheng.db).`;

const cfg = loadEnv();
const origin = cfg.server.publicOrigin
  ?? `http://${['0.0.0.0', '::', ''].includes(cfg.host) ? 'localhost' : cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host}:${cfg.port}`;
const clock = makeClock(cfg.settings.tz);
const [cmd, ...rest] = process.argv.slice(2);

// What an applicant typed reaches the operator's terminal only as visible text: a control
// character (an escape sequence could rewrite the screen) or a bidirectional override is shown
// as its code.
const printable = (s: string | null | undefined): string =>
  (s ?? '').replace(/[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);

/**
 * The cast widens the list to plain strings; otherwise `includes` would accept only a value
 * already typed as CertKind.
 */
const isKind = (s: string): boolean => (ops.CERT_KINDS as readonly string[]).includes(s);

/**
 * Checks the least number of words only and returns them unchanged, so extra words pass and a case
 * that minds them must test for them itself. The `!` marks after the destructurings rest on this
 * check.
 */
function need(args: string[], n: number, names: string): string[] {
  if (args.length < n) throw new ops.OpsError(`usage: ${cmd} ${names}`);
  return args;
}

/**
 * A missing argument becomes NaN and an empty one 0, so both are refused here along with fractions
 * and negative numbers.
 */
function lotId(text: string | undefined): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new ops.OpsError(`"${text}" is not a lot id`);
  return n;
}

async function run(): Promise<void> {
  if (!cmd || cmd === 'help' || cmd === '--help' || cmd === '-h') {
    console.log(USAGE);
    return;
  }
  // Answered before the database is opened, since printing a key pair needs none.
  if (cmd === 'vapid') {
    console.log(vapidEnvLines(rest[0]));
    return;
  }
  const db = openDb(cfg.server.dbPath, cfg.server.cardKey);
  const now = clock.nowS();
  const show = (sec: number) => clock.dateTime(sec);
  try {
    switch (cmd) {
      case 'certify': {
        // The flag is taken out of the words wherever it stands, so it can't be mistaken for the
        // kind: PHONE --force person still yields the kind person.
        const force = rest.includes('--force');
        const [phone, kind, ...more] = need(rest.filter((a) => a !== '--force'), 1, 'PHONE [person|enterprise] [--force]');
        // A misspelt kind must stop the command. Passed over, it would leave the kind undefined,
        // and the action would then choose a certification by itself.
        if ((kind !== undefined && !isKind(kind)) || more.length > 0) throw new ops.OpsError('usage: certify PHONE [person|enterprise] [--force]');
        const c = ops.certify(db, phone!, now, kind as ops.CertKind | undefined, { force });
        console.log(`certified ${c.phone} (account ${c.id}): person ${c.real_status}, enterprise ${c.enterprise_new_status}, admitted ${c.enterprise_status}`);
        break;
      }
      case 'reject': {
        // One word after the phone is always the remark, even if it reads "person". With more
        // words a leading kind is split off: "enterprise blurred scan" rejects the enterprise
        // certification with the remark "blurred scan".
        const [phone, ...args] = need(rest, 2, 'PHONE [person|enterprise] REMARK');
        // A leading kind word names the certification; the rest is the reason.
        const kind = args.length > 1 && isKind(args[0]!) ? (args.shift() as ops.CertKind) : undefined;
        // Joining the words lets the operator type a remark without quotes; runs of spaces between
        // unquoted words are lost to the shell.
        const c = ops.reject(db, phone!, args.join(' '), now, kind);
        console.log(`rejected ${c.phone}: person ${c.real_status} ${c.remark}, enterprise ${c.enterprise_new_status} ${c.remark2}`);
        break;
      }
      case 'reviews': {
        const list = ops.pendingReviews(db);
        if (list.length === 0) console.log('no submission waits for review');
        else console.log(`(picture addresses work for ${REVIEW_LINK_SECONDS / 60} minutes)`);
        for (const r of list) {
          console.log(`${show(r.created_at)}  ${r.phone}  ${r.type}  ${printable(r.name)}  ${printable(r.card_id)}`
            + `${r.enterprise_legal ? `  法人 ${printable(r.enterprise_legal)}` : ''}`);
          if (r.certifiedElsewhere.length > 0) console.log(`    !! already certified on another account: ${r.certifiedElsewhere.join(', ')}`);
          if (r.enterprise_remarks) console.log(`    备注 ${printable(r.enterprise_remarks)}`);
          for (const [field, path] of Object.entries(r.images)) {
            // Only the last segment of the stored path is signed, and the expiry counts from the
            // start of this command, not from when the link is opened.
            console.log(`    ${field}: ${origin}${signedPicturePath(db, path.split('/').pop()!, now + REVIEW_LINK_SECONDS)}`);
          }
        }
        break;
      }
      case 'paid': {
        const [phone, id] = need(rest, 2, 'PHONE LOT_ID');
        const s = ops.markPaid(db, phone!, lotId(id), now);
        console.log(`deposit paid: ${phone} on lot ${id}, bidder no ${s.no}`);
        break;
      }
      case 'lot': {
        // parseArgs is strict by default: an unknown option or a stray word throws an
        // ERR_PARSE_ARGS error, which the final catch prints as a plain message.
        const { values } = parseArgs({
          args: rest,
          options: {
            start: { type: 'string' }, run: { type: 'string' }, title: { type: 'string' }, price: { type: 'string' },
            step: { type: 'string' }, reserve: { type: 'string' }, deposit: { type: 'string' }, type: { type: 'string' },
          },
        });
        if (values.start === undefined || values.run === undefined) throw new ops.OpsError('usage: lot --start S --run T [...]');
        // The amounts stay text, because createLot turns them into cents and fills in the missing
        // ones. Text that is no number becomes NaN here and fails its whole-seconds checks.
        const id = ops.createLot(db, { ...values, startIn: Number(values.start), runFor: Number(values.run) }, now);
        // The bare id is the whole output, so a script can capture it.
        console.log(id);
        break;
      }
      case 'pause':
      case 'resume': {
        const id = lotId(need(rest, 1, 'LOT')[0]);
        // Both actions return the lot as it stands afterwards, so after a resume the printed end
        // already includes the time added for the pause.
        const l = cmd === 'pause' ? ops.pauseLot(db, id, now) : ops.resumeLot(db, id, now);
        console.log(`lot ${id} ${cmd === 'pause' ? 'paused' : 'resumed'}, ends ${show(l.end_at)}`);
        break;
      }
      case 'end': {
        const { values, positionals } = parseArgs({ args: rest, allowPositionals: true, options: { at: { type: 'string' }, in: { type: 'string' } } });
        const id = lotId(positionals[0]);
        let l;
        // If both options are given, --at wins. --in counts from now, not from the present end:
        // 300 puts the end five minutes ahead. A negative value has to be written --in=-60, since
        // parseArgs refuses a separate word that starts with a dash as ambiguous.
        if (values.at !== undefined) l = ops.moveEndText(db, clock, id, values.at);
        else if (values.in !== undefined && /^-?\d+$/.test(values.in)) l = ops.moveEnd(db, id, now + Number(values.in), now);
        else throw new ops.OpsError("usage: end LOT --at 'YYYY-MM-DD hh:mm:ss' | --in SECONDS");
        console.log(`lot ${id} ends ${show(l.end_at)}`);
        break;
      }
      case 'sms': {
        const [phone] = need(rest, 1, 'PHONE');
        const msgs = ops.smsOutbox(db, phone!);
        if (msgs.length === 0) console.log(`no messages for ${phone}`);
        for (const m of msgs) console.log(`${show(m.created_at)}  code ${m.code ?? '-'}  ${m.content}`);
        break;
      }
      case 'passwd': {
        const [phone, pw] = need(rest, 2, 'PHONE PW');
        // The await matters for more than the result: without it the finally block would close the
        // database while the password was still being hashed, before the account is written.
        const c = await ops.setPassword(db, phone!, pw!, now);
        console.log(`password set for ${c.phone} (account ${c.id})`);
        break;
      }
      case 'revoke': {
        const [phone] = need(rest, 1, 'PHONE');
        console.log(`${ops.revokeSessions(db, phone!)} login token(s) of ${phone} revoked`);
        break;
      }
      case 'reseed': {
        const n = ops.reseedCatalogue(db, clock, { extendSeconds: cfg.settings.extendSeconds });
        console.log(`catalogue reseeded: ${n} lots`);
        break;
      }
      default:
        throw new ops.OpsError(`unknown command "${cmd}"\n\n${USAGE}`);
    }
  } finally {
    db.close();
  }
}

// Expected mistakes print their message alone; anything else is printed whole, with its stack,
// because it points to a fault in the program or its surroundings.
run().catch((err: unknown) => {
  if (err instanceof ops.OpsError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error(`admin: ${(err as Error).message}`);
  } else {
    console.error(err);
  }
  // Setting the code instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = 1;
});
