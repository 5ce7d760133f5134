import type { FigureWrites } from './figureWrites';

const element = (view: unknown): HTMLElement | null => (view instanceof HTMLElement ? view : null);

export const figureWrites: FigureWrites = {
  text(view, text) {
    const node = element(view);
    if (node !== null && node.textContent !== text) node.textContent = text;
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
