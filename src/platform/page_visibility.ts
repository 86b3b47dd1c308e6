/** Whether the page is in sight: not a background tab, not a locked screen, not a minimised window. */
export interface PageVisibility {
  readonly isVisible: boolean;
  /** Calls `listener` at every change; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}

/** The Page Visibility API. */
export class DocumentVisibility implements PageVisibility {
  get isVisible(): boolean {
    return document.visibilityState === 'visible';
  }

  onChange(listener: () => void): () => void {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
