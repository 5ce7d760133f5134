import type { FigureWrites } from './figureWrites';

const element = (view: unknown): HTMLElement | null => (view instanceof HTMLElement ? view : null);

export const figureWrites: FigureWrites = {
  text(view, text) {
    const node = element(view);
    if (node === null) return;
    // The drawn text node's words changed in place: no node is made or laid out anew.
    const words = node.firstChild;
    if (words instanceof Text && words.nextSibling === null) {
      if (words.data !== text) words.data = text;
    } else node.textContent = text;
  },
  shiftX(view, percent) {
    const node = element(view);
    if (node !== null) node.style.transform = `translateX(${percent}%)`;
  },
  progressValue(view, value) {
    element(view)?.setAttribute('aria-valuenow', String(value));
  },
  nextFrame(run) {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  },
};
