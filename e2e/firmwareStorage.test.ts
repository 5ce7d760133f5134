import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';

import { registerBrowserApp } from './support/browserApp';

const app = registerBrowserApp();

// Not a multiple of the store's slice size, so the last slice is a short one.
const IMAGE = Buffer.from(Array.from({ length: 3 * 256 * 1024 + 7 }, (_, i) => (i * 7 + 3) & 0xff));
const IMAGE_MD5 = createHash('md5').update(IMAGE).digest('hex');

async function openWithHook(): Promise<Page> {
  const page = await app.open({ waitForControl: false });
  await page.waitForFunction(() => typeof window.__korvalumine === 'object', undefined, {
    timeout: 20_000,
  });
  return page;
}

function cacheFields(page: Page) {
  return page.evaluate(() => {
    const state = window.__korvalumine!.stores.firmwareStore.getState();
    return {
      cachedFirmware: state.cachedFirmware,
      cacheError: state.cacheError,
      cacheSource: state.cacheSource,
    };
  });
}

/** Picks a file through the app's document picker, as the "Select .bin" button does. */
async function importThroughPicker(page: Page, name: string, buffer: Buffer) {
  // The browser shows a file chooser only after a real user gesture.
  await page.mouse.click(5, 5);
  const chooser = page.waitForEvent('filechooser');
  const importing = page.evaluate(() =>
    window.__korvalumine!.stores.firmwareStore.getState().importFirmware(),
  );
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
  await importing;
}

describe('firmware storage in the browser', () => {
  it('imports a picked .bin into the private file store and loads it back with its MD5', async () => {
    const page = await openWithHook();
    await importThroughPicker(page, 'release.bin', IMAGE);

    const imported = await cacheFields(page);
    expect(imported.cacheError).toBeNull();
    expect(imported.cacheSource).toBe('manual');
    expect(imported.cachedFirmware).toMatchObject({
      name: 'release.bin',
      size: IMAGE.length,
      checksum: IMAGE_MD5,
      uri: expect.stringMatching(/^opfs:\/documents\/firmware\/artifact-\d+-[a-z0-9]+\.bin$/),
    });

    // A new page of the same origin reads the same disk.
    await page.reload();
    await page.waitForFunction(() => typeof window.__korvalumine === 'object');
    await page.evaluate(() => window.__korvalumine!.stores.firmwareStore.getState().loadCache());
    expect((await cacheFields(page)).cachedFirmware).toEqual(imported.cachedFirmware);

    const storedBytes = await page.evaluate(async (uri) => {
      const root = await navigator.storage.getDirectory();
      const parts = uri.replace('opfs:/', '').split('/');
      let dir = root;
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
      return new Uint8Array(await file.arrayBuffer()).length;
    }, imported.cachedFirmware!.uri);
    expect(storedBytes).toBe(IMAGE.length);
  });

  it('refuses a file that is not a .bin and keeps the image it has', async () => {
    const page = await openWithHook();
    await importThroughPicker(page, 'first.bin', IMAGE.subarray(0, 1000));
    const before = (await cacheFields(page)).cachedFirmware;

    await importThroughPicker(page, 'notes.bin.txt', Buffer.from('not firmware'));
    const after = await cacheFields(page);
    expect(after.cacheError).toBe('Select the compiled ESP32 application .bin file.');
    expect(after.cachedFirmware).toEqual(before);

    await page.evaluate(() => window.__korvalumine!.stores.firmwareStore.getState().loadCache());
    expect((await cacheFields(page)).cachedFirmware).toEqual(before);
  });
});
