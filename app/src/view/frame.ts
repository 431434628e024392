/**
 * Runs `fn` in a task of its own once the next frame has been drawn: work that must not hold up a
 * first paint. Guarded by `npm run bench:content` (the home's cards, a tapped lot's price).
 */
export function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
