// Moving figures written straight into views already drawn, where the platform
// lets a screen do so: on the web a new number is then two text nodes and a
// style, not a render of the app's tree, whose cost on a slow phone's browser
// is paid on the thread that also drives the link. A phone draws on a thread
// of its own, so there the screens render their figures as usual.
export interface FigureWrites {
  /** Replaces a text view's words. */
  text(view: unknown, text: string): void;
  /** Moves a view along x by `percent` of its own width. */
  shiftX(view: unknown, percent: number): void;
  /** A progress bar's current value, as assistive technology reads it. */
  progressValue(view: unknown, value: number): void;
  /**
   * Runs `run` at the start of the next frame, where what it writes is drawn
   * in that same frame; gives its cancel.
   */
  nextFrame(run: () => void): () => void;
}

export const figureWrites: FigureWrites | null = null;
