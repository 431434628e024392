// The offset between the phone's clock and the service's, from the `Date` header
// of replies. The header has whole seconds, so one reply only bounds the offset;
// every reply narrows the bounds, and the estimate is their middle.

/**
 * Offset (service − phone, ms) estimated from replies. A reply whose header was
 * made at service time H (whole second, so within [H, H + 1000)) somewhere between
 * the phone's send time `sent` and receipt time `received` bounds the offset to
 * [H − received, H + 1000 − sent]: with a round trip of r the bounds are r + 1 s apart
 * and the middle is H + 500 − (sent + received) / 2, the round trip halved.
 */
export class ServerClock {
  private low = -Infinity;
  private high = Infinity;

  /** ms to add to the phone's clock; 0 until a reply has been read. */
  get offset(): number {
    if (!Number.isFinite(this.low)) return 0;
    return Math.round((this.low + this.high) / 2);
  }

  /** Takes in one reply; a header that is absent or not a date is ignored. */
  observe(dateHeader: string | null | undefined, sent: number, received: number): void {
    if (!dateHeader) return;
    const h = Date.parse(dateHeader);
    if (!Number.isFinite(h) || !(received >= sent)) return;
    const low = h - received;
    const high = h + 1000 - sent;
    if (low > this.high || high < this.low) {
      // Disjoint from what we knew: one of the clocks was set; start again from this reply.
      this.low = low;
      this.high = high;
      return;
    }
    this.low = Math.max(this.low, low);
    this.high = Math.min(this.high, high);
  }
}
