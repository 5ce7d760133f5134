// Whether the controls on view look as they act: the app draws a control that
// cannot act with a dashed outline (buttons, the Standard pill, the Infinity
// switch's track, the signature cards), and nothing else with one.
import type { Locator, Page } from 'playwright-core';

interface ControlLook {
  readonly label: string;
  readonly disabled: boolean;
  readonly dashed: boolean;
}

/** The buttons and switches shown in `scope` (the whole page when it is one). */
function controlLooks(scope: Page | Locator): Promise<ControlLook[]> {
  return scope.locator('[role="button"], [role="switch"]').evaluateAll((elements) =>
    elements
      .filter((element) => element.checkVisibility())
      .map((element) => {
        const drawn = [element, ...Array.from(element.querySelectorAll('*'))];
        return {
          label: element.getAttribute('aria-label') ?? (element as HTMLElement).innerText,
          disabled: element.getAttribute('aria-disabled') === 'true',
          dashed: drawn.some((part) => getComputedStyle(part).borderTopStyle === 'dashed'),
        };
      }),
  );
}

/**
 * Controls that look pressable and are not, or look unavailable and act. A
 * control named in `showsState` may refuse presses while it shows a state that
 * holds (Standard on, with the link up).
 */
export async function misleadingControls(
  scope: Page | Locator,
  { showsState = [] }: { showsState?: readonly string[] } = {},
): Promise<string[]> {
  return (await controlLooks(scope))
    .filter((look) => look.disabled !== look.dashed)
    .filter((look) => !(showsState.includes(look.label) && look.disabled && !look.dashed))
    .map((look) =>
      look.disabled
        ? `${look.label}: refuses presses, looks pressable`
        : `${look.label}: acts, looks unavailable`,
    );
}
