/**
 * A column of sixty figures, "59" at the top down to "00", stepped one figure a second by the
 * compositor (Web Animations on `transform`): a countdown's seconds then cost the page no work
 * between the moments it phases the column. The column stops on its last figure. Guarded by
 * `npm run bench:tick` (the running lot's idle second).
 */
export interface SteppedColumn {
  /**
   * Shows `figure` (0–59) now, as turned `intoMs` ago, and steps on from there. Cheap to call
   * every second: a column already where it should be is left alone.
   */
  phase(figure: number, intoMs: number): void;
  stop(): void;
}

/** The height of one figure in the column; the column's CSS gives its entries this height. */
export const COLUMN_ENTRY_PX = 20;

/** How far the column may run from its phase before it is set again, ms (the page's clock and the compositor's drift apart slowly). */
const PHASE_SLACK_MS = 120;

export const canStepColumns = typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function';

export function stepColumn(el: HTMLElement): SteppedColumn {
  let steps: Animation | null = null;
  // The start last given: the column's own, so it need not be read back each second.
  let startAt = Number.NaN;
  return {
    phase(figure, intoMs) {
      // Sixty steps of a second each (jump-none: the first and the last are whole steps), the last
      // one an entry short of the column's end, held there.
      steps ??= el.animate([{ transform: 'translateY(0)' }, { transform: `translateY(calc(${COLUMN_ENTRY_PX}px - 100%))` }], {
        duration: 60_000,
        easing: 'steps(60, jump-none)',
        fill: 'forwards',
      });
      const start = performance.now() - ((59 - figure) * 1000 + intoMs);
      if (Math.abs(startAt - start) <= PHASE_SLACK_MS) return;
      steps.startTime = start;
      startAt = start;
    },
    stop() {
      steps?.cancel();
      steps = null;
      startAt = Number.NaN;
    },
  };
}
