import type { DB } from '../store/db.ts';

/** Delivers one text message. The local driver keeps it in the outbox for the admin tool. */
export interface SmsDriver {
  name: string;
  deliver(db: DB, phone: string, text: string, now: number): void;
}

export const localSms: SmsDriver = {
  name: 'local',
  deliver(db, phone, text, now) {
    db.prepare('INSERT INTO sms_outbox (phone, content, created_at) VALUES (?, ?, ?)').run(phone, text, now);
  },
};

// For a developer's terminal only: writes the message to stderr, never to the request log.
export const consoleSms: SmsDriver = {
  name: 'console',
  deliver(db, phone, text, now) {
    localSms.deliver(db, phone, text, now);
    process.stderr.write(`[sms → ${phone}] ${text}\n`);
  },
};

export function smsDriver(name: string): SmsDriver {
  switch (name) {
    case 'local': return localSms;
    case 'console': return consoleSms;
    default: throw new Error(`unknown SMS driver "${name}" (local, console)`);
  }
}
