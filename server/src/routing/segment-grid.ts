/**
 * A uniform grid over line segments in flat metres, for "nearest point on the nearest segment"
 * without scanning every segment. Each segment is listed in every cell its bounding box covers.
 */
export interface NearestSegment {
  /** The segment's index as given to the builder. */
  segment: number;
  /** Position along the segment, 0 at its start and 1 at its end. */
  t: number;
  x: number;
  y: number;
  distance: number;
}

export class SegmentGrid {
  private readonly minX: number;
  private readonly minY: number;
  private readonly cols: number;
  private readonly rows: number;
  private readonly cellStart: Int32Array;
  private readonly cellSegments: Int32Array;

  /**
   * `ax[i], ay[i]` to `bx[i], by[i]` is segment i. The grid covers the segments' extent;
   * queries outside it are clamped to its border cells.
   */
  constructor(
    private readonly ax: Float64Array,
    private readonly ay: Float64Array,
    private readonly bx: Float64Array,
    private readonly by: Float64Array,
    private readonly cellMetres: number,
  ) {
    const count = ax.length;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < count; i += 1) {
      minX = Math.min(minX, ax[i] as number, bx[i] as number);
      minY = Math.min(minY, ay[i] as number, by[i] as number);
      maxX = Math.max(maxX, ax[i] as number, bx[i] as number);
      maxY = Math.max(maxY, ay[i] as number, by[i] as number);
    }
    if (count === 0) minX = minY = maxX = maxY = 0;
    this.minX = minX;
    this.minY = minY;
    this.cols = Math.max(1, Math.ceil((maxX - minX) / cellMetres) + 1);
    this.rows = Math.max(1, Math.ceil((maxY - minY) / cellMetres) + 1);

    // Two passes (count, then fill) give one flat array instead of a list per cell.
    const counts = new Int32Array(this.cols * this.rows + 1);
    this.forEachCell((cell) => {
      counts[cell + 1] = (counts[cell + 1] as number) + 1;
    });
    for (let cell = 1; cell < counts.length; cell += 1) {
      counts[cell] = (counts[cell] as number) + (counts[cell - 1] as number);
    }
    this.cellStart = counts;
    this.cellSegments = new Int32Array(counts[counts.length - 1] as number);
    const fill = counts.slice(0, -1);
    this.forEachCell((cell, segment) => {
      const at = fill[cell] as number;
      this.cellSegments[at] = segment;
      fill[cell] = at + 1;
    });
  }

  private col(x: number): number {
    return Math.min(this.cols - 1, Math.max(0, Math.floor((x - this.minX) / this.cellMetres)));
  }

  private row(y: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor((y - this.minY) / this.cellMetres)));
  }

  private forEachCell(visit: (cell: number, segment: number) => void): void {
    for (let segment = 0; segment < this.ax.length; segment += 1) {
      const ax = this.ax[segment] as number;
      const ay = this.ay[segment] as number;
      const bx = this.bx[segment] as number;
      const by = this.by[segment] as number;
      const c0 = this.col(Math.min(ax, bx));
      const c1 = this.col(Math.max(ax, bx));
      const r0 = this.row(Math.min(ay, by));
      const r1 = this.row(Math.max(ay, by));
      for (let r = r0; r <= r1; r += 1) {
        for (let c = c0; c <= c1; c += 1) visit(r * this.cols + c, segment);
      }
    }
  }

  /**
   * The nearest segment within `maxMetres` of (x, y), written into `into`; false when none is
   * that near. Earlier segments win exact ties, so the answer does not depend on cell order.
   */
  nearest(x: number, y: number, maxMetres: number, into: NearestSegment): boolean {
    const c0 = this.col(x - maxMetres);
    const c1 = this.col(x + maxMetres);
    const r0 = this.row(y - maxMetres);
    const r1 = this.row(y + maxMetres);
    let best = maxMetres * maxMetres;
    let found = false;
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const cell = r * this.cols + c;
        const end = this.cellStart[cell + 1] as number;
        for (let k = this.cellStart[cell] as number; k < end; k += 1) {
          const segment = this.cellSegments[k] as number;
          const ax = this.ax[segment] as number;
          const ay = this.ay[segment] as number;
          const dx = (this.bx[segment] as number) - ax;
          const dy = (this.by[segment] as number) - ay;
          const lengthSquared = dx * dx + dy * dy;
          let t = lengthSquared > 0 ? ((x - ax) * dx + (y - ay) * dy) / lengthSquared : 0;
          t = t < 0 ? 0 : t > 1 ? 1 : t;
          const px = ax + t * dx;
          const py = ay + t * dy;
          const d = (px - x) * (px - x) + (py - y) * (py - y);
          if (d < best || (d === best && found && segment < into.segment)) {
            best = d;
            found = true;
            into.segment = segment;
            into.t = t;
            into.x = px;
            into.y = py;
          }
        }
      }
    }
    if (found) into.distance = Math.sqrt(best);
    return found;
  }
}
