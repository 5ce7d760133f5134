import { createFixedAppMetadata } from '../../src/platform/appMetadata/appMetadata';
import { createMemoryClipboard } from '../../src/platform/clipboard/clipboard';
import { app, createAppComposition } from '../../src/app/composition';
import { systemClock } from '../../src/platform/clock';
import { createMemoryLog } from '../../src/platform/log';
import { createSeededRandom } from '../../src/platform/random';
import { createPlatformStorage } from '../../src/platform/storage/platformStorage';

function compose() {
  const console = createMemoryLog();
  const clipboard = createMemoryClipboard();
  const composition = createAppComposition({
    clock: systemClock,
    random: createSeededRandom(1),
    log: console,
    storage: createPlatformStorage(),
    startMode: 'test',
    makeRealTransport: () => {
      throw new Error('no real transport here');
    },
    appMetadata: createFixedAppMetadata({ versionName: '1.4.2', buildNumber: '19' }),
    clipboard,
  });
  return { composition, console, clipboard };
}

describe('settings wiring of the composition', () => {
  it('tees the app log into the viewer buffer, keeping only [BLE] lines there', () => {
    const { composition, console } = compose();
    composition.log.info('[BLE] scan:start');
    composition.log.warn('other: line');
    composition.log.warn('[BLE][OTA] status:invalid short');
    expect(console.lines()).toEqual([
      '[BLE] scan:start',
      'other: line',
      '[BLE][OTA] status:invalid short',
    ]);
    expect(composition.settings.logBuffer).toBe(composition.logBuffer);
    expect(composition.logBuffer.records().map((record) => record.line)).toEqual([
      '[BLE] scan:start',
      '[BLE][OTA] status:invalid short',
    ]);
  });

  it('hands the screens the given metadata and clipboard, and a locked unlock store', () => {
    const { composition, clipboard } = compose();
    expect(composition.settings.appInfo.version).toBe('1.4.2');
    expect(composition.settings.appMetadata.buildNumber()).toBe('19');
    expect(composition.settings.clipboard).toBe(clipboard);
    expect(composition.settings.diagnosticsStore.getState().unlocked).toBe(false);
  });

  it('gives each composition its own unlock store', () => {
    const first = compose().composition;
    const second = compose().composition;
    expect(first.settings.diagnosticsStore).not.toBe(second.settings.diagnosticsStore);
  });
});

describe('the app composition', () => {
  it('feeds the viewer buffer from the one log it hands out', () => {
    const consoleInfo = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const before = app.logBuffer.records().length;
    app.log.info('[BLE] composition:check');
    expect(consoleInfo).toHaveBeenCalledWith('[BLE] composition:check');
    consoleInfo.mockRestore();
    expect(app.logBuffer.records()).toHaveLength(before + 1);
    expect(app.settings.logBuffer).toBe(app.logBuffer);
  });
});
