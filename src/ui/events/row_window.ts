import type { ReactiveController, ReactiveElement } from 'lit';

/** Rows `first` up to, not including, `end`. */
export interface RowRange {
  readonly first: number;
  readonly end: number;
}

/** Rows built beyond each edge of the view, so that a short scroll or a Tab finds its row already there. */
const SPARE_ROWS = 4;

/**
 * Which rows of equal height of a list to build: those in view in the element that scrolls the list (the
 * nearest ancestor that clips, found across shadow roots and slots), measured whenever it scrolls or either
 * changes size, and a few either side. The rows in view come at once; the spare ones a frame later, so that
 * the task that shows the list builds no more than it shows.
 */
export class RowWindow implements ReactiveController {
  /** The rows to build; before anything is laid out, the rows that a window's height holds. */
  range: RowRange;
  private scroller: Element | null = null;
  private readonly resizes = new ResizeObserver(() => this.measure());
  private readonly onScroll = () => this.measure();
  private spareFrame = 0;

  constructor(
    private readonly host: ReactiveElement,
    private readonly rowHeight: number,
  ) {
    this.range = { first: 0, end: Math.ceil(innerHeight / rowHeight) };
    host.addController(this);
  }

  hostConnected(): void {
    // The ancestors are in place once the host is; the list is measured after its first render.
    void this.host.updateComplete.then(() => {
      if (!this.host.isConnected || this.scroller) return;
      this.scroller = clippingAncestor(this.host);
      this.scroller?.addEventListener('scroll', this.onScroll, { passive: true });
      if (this.scroller) this.resizes.observe(this.scroller);
      this.resizes.observe(this.host);
      this.measure();
    });
  }

  hostDisconnected(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = null;
    this.resizes.disconnect();
    cancelAnimationFrame(this.spareFrame);
  }

  /** Builds the rows in view now where they are not built yet, and the spare rows around them next frame. */
  measure(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const view = scroller.getBoundingClientRect();
    const list = this.host.getBoundingClientRect();
    // Layout pixels, also while an opening animation scales the dialog.
    const scale = scroller.clientHeight > 0 ? view.height / scroller.clientHeight : 1;
    const top = (view.top - list.top) / (scale || 1);
    const first = Math.max(0, Math.floor(top / this.rowHeight));
    const end = Math.max(0, Math.ceil((top + scroller.clientHeight) / this.rowHeight));
    if (first < this.range.first || end > this.range.end) this.build({ first, end });
    cancelAnimationFrame(this.spareFrame);
    this.spareFrame = requestAnimationFrame(() =>
      this.build({ first: Math.max(0, first - SPARE_ROWS), end: end + SPARE_ROWS }),
    );
  }

  private build(range: RowRange): void {
    if (range.first === this.range.first && range.end === this.range.end) return;
    this.range = range;
    this.host.requestUpdate();
  }
}

/** The nearest ancestor, through slots and shadow roots, whose content is clipped to its box. */
function clippingAncestor(from: Element): Element | null {
  let node: Node | null = from;
  for (;;) {
    node =
      (node instanceof Element && node.assignedSlot) || node.parentNode || (node as ShadowRoot).host || null;
    if (node === null) return null;
    if (node instanceof Element && getComputedStyle(node).overflowY !== 'visible') return node;
  }
}
