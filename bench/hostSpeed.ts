// The host's own speed, printed beside both browser benches' figures: a fixed
// piece of JavaScript timed in a blank page of the bench's Chromium at full
// speed. CDP's CPU throttling multiplies the host's own cost, so a figure from
// a fast host reads better than a slow phone would; this says how fast it was.
import type { Browser, Page } from 'playwright-core';

const HOST_WORKLOAD_SCRIPT = String.raw`
(() => {
  const once = () => {
    const started = performance.now();
    const rows = [];
    for (let i = 0; i < 60000; i += 1) rows.push({ id: i, text: String((i * 7919) % 100003) });
    rows.sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
    let sum = 0;
    for (const row of JSON.parse(JSON.stringify(rows))) sum = (sum + row.id * 31 + row.text.length) % 1000003;
    if (sum < 0) throw new Error('unreachable');
    return performance.now() - started;
  };
  once();
  return Math.min(once(), once(), once());
})()
`;

/** The workload's time (ms) in `page`, which must not be throttled yet. */
export async function hostWorkloadMs(page: Page): Promise<number> {
  return (await page.evaluate(HOST_WORKLOAD_SCRIPT)) as number;
}

/** The workload's time (ms) in a blank page of its own in `browser`. */
export async function hostWorkloadMsIn(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  try {
    return await hostWorkloadMs(await context.newPage());
  } finally {
    await context.close();
  }
}

export const HOST_SPEED_NOTE =
  'host: a fixed JavaScript workload in a blank page of the bench’s Chromium at full speed; a host that reads much lower is faster than the one the targets were set on.';
