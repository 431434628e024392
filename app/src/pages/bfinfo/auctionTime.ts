// Pure time arithmetic of the lot page: whole seconds in, display texts out.

export interface Figures {
  d: string;
  h: string;
  i: string;
  s: string;
}

/** Two digits at least; a countdown of 100 days keeps all three. */
export const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

export const ZERO_FIGURES: Readonly<Figures> = Object.freeze({ d: '00', h: '00', i: '00', s: '00' });

/** Days, hours, minutes and seconds of a positive remainder; zeros otherwise. */
export function countdownFigures(seconds: number): Figures {
  if (!(seconds > 0)) return { ...ZERO_FIGURES };
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor(seconds / 3600) - 24 * days;
  const minutes = Math.floor(seconds / 60) - 60 * (24 * days + hours);
  const secs = seconds - days * 86400 - hours * 3600 - minutes * 60;
  return { d: pad2(days), h: pad2(hours), i: pad2(minutes), s: pad2(secs) };
}

/**
 * What a reader hears of the countdown (`label` then the time). A spoken text that changes every
 * second is noise, and rewriting it costs the page each second: it changes at the minute, and in
 * the last minute every ten seconds, saying "within" the next ten up. The figures are read only as
 * far as needed, so a getter around this depends on the seconds only in the last minute
 * (`npm run bench:tick`).
 */
export function spokenCountdown(label: string, f: Readonly<Figures>): string {
  const minutes = `${f.d}天${f.h}时${f.i}分`;
  if (f.d !== '00' || f.h !== '00' || f.i !== '00') return `${label}${minutes}`;
  const s = Number(f.s);
  return s > 0 ? `${label}${Math.ceil(s / 10) * 10}秒内` : `${label}${minutes}00秒`;
}

/** The bidding period as "1天2小时30分钟"; seconds are dropped, parts at 0 left out. */
export function durationText(start: number | undefined, end: number | undefined): string {
  if (start === undefined || end === undefined) return '';
  const delta = end - start;
  if (!(delta > 0)) return '';
  const days = Math.floor(delta / 86400);
  const hours = Math.floor((delta / 3600) % 24);
  const minutes = Math.floor((delta / 60) % 60);
  let text = '';
  if (minutes > 0) text = `${minutes}分钟`;
  if (hours > 0) text = `${hours}小时${text}`;
  if (days > 0) text = `${days}天${text}`;
  return text;
}

/**
 * Where the seconds figure of a countdown to `target` (whole seconds) stands at `nowMs`: the figure
 * shown (0–59, as the countdown computes it) and for how many ms it has been shown, the figures
 * turning on the clock's whole seconds.
 */
export function secondsPhase(target: number, nowMs: number): { figure: number; intoMs: number } {
  const nowS = Math.floor(nowMs / 1000);
  const left = Math.max(0, target - nowS);
  return { figure: left % 60, intoMs: nowMs - nowS * 1000 };
}
