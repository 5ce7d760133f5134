import { createConsoleLog } from './log';

describe('createConsoleLog', () => {
  it.each([
    [true, ['info [BLE] scan:start', 'warn [BLE] scan:error']],
    [false, ['warn [BLE] scan:error']],
  ])('with info lines %s passes on %j', (infoLines, expected) => {
    const written: string[] = [];
    const log = createConsoleLog({
      infoLines,
      console: {
        info: (line: string) => written.push(`info ${line}`),
        warn: (line: string) => written.push(`warn ${line}`),
      },
    });
    log.info('[BLE] scan:start');
    log.warn('[BLE] scan:error');
    expect(written).toEqual(expected);
  });
});
