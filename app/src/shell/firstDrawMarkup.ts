// Imported by the build's configuration too: nothing here may import app modules.

/** The page's data block (application/json) that holds the markup. */
export const FIRST_DRAW_MARKUP_ID = 'ch-first-draw-markup';

/**
 * The home screen as the app draws it once its first page of lots has come, made
 * at build time by Vue's server renderer from the app's own components
 * (scripts/firstDraw.ts), cut where the page's first draw puts its cards.
 * Slots are written {{name}}.
 */
export interface FirstDrawMarkup {
  /** The shell with the home in front, cut where the first and the second column's blocks go; slots sb, cb. */
  frame: [string, string, string];
  /** A block of a column's items: opening and closing tags. */
  block: [string, string];
  /** The wrapper of one item in a block. */
  item: [string, string];
  /** One card; slots no, title, price, unit, start, city, shop, live. */
  card: string;
  /** What stands in `live` on a card whose lot is running. */
  live: string;
}
