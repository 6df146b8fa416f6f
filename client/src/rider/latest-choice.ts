/**
 * Orders the choices of each field: a choice whose value arrives later (a reverse-geocoded name)
 * counts only while no newer choice of the same field was made.
 */
export class LatestChoice<Field extends string> {
  private readonly counts = new Map<Field, number>();

  /** A new choice of `field`; the check answers whether it is still the latest. */
  begin(field: Field): () => boolean {
    const mine = (this.counts.get(field) ?? 0) + 1;
    this.counts.set(field, mine);
    return () => this.counts.get(field) === mine;
  }
}
