// Moving around the app as a person does, and reading the developer panels'
// rows, for the browser checks.
import type { Page } from 'playwright-core';

export const UNLOCK_TAPS = 7;

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export async function goTo(page: Page, name: string) {
  await tab(page, name).click();
  await page.waitForFunction(
    (wanted) =>
      document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes(wanted) ??
      false,
    name,
  );
}

/** The value beside a diagnostics row label (labels are shown upper-cased, stored as written). */
export function rowValue(page: Page, label: string): Promise<string> {
  return page.evaluate((wanted) => {
    // A label is one text; a byte or an extension in it is a span of its own.
    const labels = Array.from(document.querySelectorAll('div')).filter(
      (element) =>
        element.textContent === wanted &&
        Array.from(element.children).every((child) => child.tagName === 'SPAN'),
    );
    for (const element of labels) {
      const value = element.nextElementSibling;
      if (value !== null && element.parentElement?.childElementCount === 2) {
        return value.textContent ?? '';
      }
    }
    throw new Error(`No row labelled ${wanted}`);
  }, label);
}

export async function waitForRow(
  page: Page,
  label: string,
  wanted: string | RegExp,
  timeout = 10_000,
) {
  const source = typeof wanted === 'string' ? null : wanted.source;
  await page.waitForFunction(
    ([rowLabel, text, pattern]) => {
      const labels = Array.from(document.querySelectorAll('div')).filter(
        (element) =>
          element.textContent === rowLabel &&
          Array.from(element.children).every((child) => child.tagName === 'SPAN'),
      );
      return labels.some((element) => {
        const value = element.nextElementSibling?.textContent ?? '';
        return pattern === null ? value === text : new RegExp(pattern).test(value);
      });
    },
    [label, typeof wanted === 'string' ? wanted : '', source] as const,
    { timeout },
  );
}

export async function unlockDiagnostics(page: Page) {
  await goTo(page, 'About');
  const versionRow = button(page, 'App Version 0.1.0');
  for (let i = 0; i < UNLOCK_TAPS; i += 1) await versionRow.click();
  await page.getByText('Diagnostics is available in Settings.').waitFor({ state: 'visible' });
}

export async function openDiagnostics(page: Page) {
  await unlockDiagnostics(page);
  await goTo(page, 'Settings');
  await button(page, 'Developer / Diagnostics').click();
  await page.getByText('Internal tools · unlocked for this app session.').waitFor();
}
