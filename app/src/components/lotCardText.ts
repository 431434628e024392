import { timeStrToTimeCuo } from '@/protocol/time';
import { hasUnit, type Subject } from '@/protocol/wire';

// What a lot card says beyond its record's own texts (LotCard.vue, and the page's
// first draw of the home, which must say the same).

export function lotCardUnit(lot: Pick<Subject, 'new_unit'>): string {
  return hasUnit(lot.new_unit) ? `元/${lot.new_unit}` : '元';
}

/** `now` in whole seconds: the lot's start has passed and its end has not. */
export function lotCardRunning(lot: Subject, now: number | undefined): boolean {
  if (now === undefined) return false;
  const start = timeStrToTimeCuo(lot.start_at);
  const end = timeStrToTimeCuo(lot.end_at);
  return start !== undefined && start <= now && (end === undefined || now <= end);
}

