// Keyboard use on the web. React Native Web presses a button on Enter and Space,
// but a switch or a radio button only on Enter, and it moves nothing with the
// arrow keys: these fill the gap. On a phone none of these events arrive.
import { useCallback, useRef } from 'react';
import { Platform, type View } from 'react-native';

/** The part of a DOM keyboard event these handlers read. */
export interface KeyPress {
  readonly key: string;
  readonly repeat?: boolean;
  readonly target?: unknown;
  preventDefault(): void;
}

/** Space presses the element too, as it does a native checkbox or radio button. */
export function spaceToPress(onPress: () => void, disabled = false) {
  return {
    onKeyDown: (event: KeyPress) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Space would otherwise scroll the page.
      event.preventDefault();
      if (!disabled && !event.repeat) onPress();
    },
  };
}

/**
 * Where an arrow key (or Home, End) moves the focus in a group of `count` items laid out
 * in `columns` columns, from the item at `current`; null for any other key. It wraps round.
 */
export function arrowTarget(
  key: string,
  current: number,
  count: number,
  columns = 1,
): number | null {
  if (count === 0) return null;
  const wrap = (index: number) => ((index % count) + count) % count;
  switch (key) {
    case 'ArrowRight':
      return wrap(current + 1);
    case 'ArrowLeft':
      return wrap(current - 1);
    case 'ArrowDown':
      return wrap(current + columns);
    case 'ArrowUp':
      return wrap(current - columns);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

const GROUP_ITEMS = '[role="radio"], [role="button"]';

/**
 * Arrow keys move the focus between a group's enabled items (radio buttons or buttons).
 * Only the focus moves: choosing still takes Space or Enter, since a choice here sends a
 * command or leaves the screen. Spread the result on the group's container.
 */
export function useArrowKeyFocus(columns = 1) {
  const group = useRef<View>(null);
  const onKeyDown = useCallback(
    (event: KeyPress) => {
      const container = group.current as unknown as HTMLElement | null;
      if (container === null || typeof container.querySelectorAll !== 'function') return;
      const items = Array.from(container.querySelectorAll<HTMLElement>(GROUP_ITEMS)).filter(
        (item) => item.getAttribute('aria-disabled') !== 'true',
      );
      const current = items.findIndex((item) => item === event.target);
      if (current === -1) return;
      const target = arrowTarget(event.key, current, items.length, columns);
      if (target === null) return;
      event.preventDefault();
      items[target]?.focus();
    },
    [columns],
  );
  return Platform.OS === 'web' ? { ref: group, onKeyDown } : { ref: group };
}
