import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether any of the element is inside the window, as far as the platform can
 * tell: a browser reports it through an IntersectionObserver; where there is
 * none (a phone), the element counts as on screen.
 */
export function useOnScreen(ref: RefObject<unknown>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (typeof IntersectionObserver === 'undefined' || !(element instanceof Element)) return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last !== undefined) setOnScreen(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return onScreen;
}
