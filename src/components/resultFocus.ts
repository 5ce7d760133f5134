// After an action whose own control goes away or stops taking presses (Scan,
// Connect, Update, Disconnect, Try the Demo), focus would fall to the page's
// body and a keyboard or screen-reader user would start again from the top.
// The screen moves it instead to what shows the result.
import { useCallback, useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

/** Makes an element a place focus can be moved to, though Tab passes over it. */
export const RESULT_FOCUS_PROPS = Platform.OS === 'web' ? ({ tabIndex: -1 } as const) : {};

export interface ResultFocus {
  readonly ref: React.RefObject<View | null>;
  /** Moves focus to the element once it is on the screen (now, or with a later render). */
  readonly request: () => void;
}

function focusElement(element: View): void {
  if (Platform.OS === 'web') {
    (element as unknown as { focus(): void }).focus();
    return;
  }
  const node = findNodeHandle(element);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}

export function useResultFocus(): ResultFocus {
  const ref = useRef<View | null>(null);
  const wanted = useRef(false);
  const request = useCallback(() => {
    wanted.current = true;
    if (ref.current !== null) {
      wanted.current = false;
      focusElement(ref.current);
    }
  }, []);
  // An element that comes with a later render (the card after a switch) takes it then.
  useEffect(() => {
    if (wanted.current && ref.current !== null) {
      wanted.current = false;
      focusElement(ref.current);
    }
  });
  return { ref, request };
}
