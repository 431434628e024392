// Card keys for the staggered lists: unique for the life of the app, so a page
// that repeats a lot still gives two cards.
let counter = 0;
const session = Math.floor(Math.random() * 36 ** 4).toString(36);

export function uniqueKey(): string {
  counter += 1;
  return `${session}${counter.toString(36)}`;
}
