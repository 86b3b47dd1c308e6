import type { ReactiveController, ReactiveElement } from 'lit';

/** Rows `first` up to, not including, `end`. */
export interface RowRange {
  readonly first: number;
  readonly end: number;
}

/** Rows built beyond each edge of the view, so that a short scroll or a Tab finds its row already there. */
const SPARE_ROWS = 4;

/**
 * Which rows of equal height of a list are in view in the element that scrolls it (the nearest ancestor that
 * clips, found across shadow roots and slots), told again whenever it scrolls or either changes size.
 */
export class RowWindow implements ReactiveController {
  private scroller: Element | null = null;
  private readonly resizes = new ResizeObserver(() => this.measure());
  private readonly onScroll = () => this.measure();
  private last: RowRange | null = null;

  constructor(
    private readonly host: ReactiveElement,
    private readonly rowHeight: number,
    private readonly changed: (range: RowRange) => void,
  ) {
    host.addController(this);
  }

  /** Before anything is laid out: the rows that a window's height holds. */
  static beforeLayout(rowHeight: number): RowRange {
    return { first: 0, end: Math.ceil(innerHeight / rowHeight) + SPARE_ROWS };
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
    this.last = null;
  }

  /** Tells the rows in view, when they are others than last told. */
  measure(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const view = scroller.getBoundingClientRect();
    const list = this.host.getBoundingClientRect();
    // Layout pixels, also while an opening animation scales the dialog.
    const scale = scroller.clientHeight > 0 ? view.height / scroller.clientHeight : 1;
    const top = (view.top - list.top) / (scale || 1);
    const bottom = top + scroller.clientHeight;
    const range = {
      first: Math.max(0, Math.floor(top / this.rowHeight) - SPARE_ROWS),
      end: Math.max(0, Math.ceil(bottom / this.rowHeight) + SPARE_ROWS),
    };
    if (this.last && this.last.first === range.first && this.last.end === range.end) return;
    this.last = range;
    this.changed(range);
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
