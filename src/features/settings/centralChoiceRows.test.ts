import { centralChoiceRows } from './centralChoiceRows';

describe('centralChoiceRows', () => {
  it('in Chrome, offers its Bluetooth and the virtual controller', () => {
    expect(
      centralChoiceRows({
        central: 'webBluetooth',
        choices: ['webBluetooth', 'virtual'],
        webBluetooth: true,
      }).map(({ label, selected, available }) => [label, selected, available]),
    ).toEqual([
      ['Bluetooth in this browser', true, true],
      ['Virtual controller (demo)', false, true],
    ]);
  });

  it('in Firefox, shows the Bluetooth it lacks, and why', () => {
    const rows = centralChoiceRows({ central: null, choices: ['virtual'], webBluetooth: false });
    expect(rows[0]).toMatchObject({
      kind: 'webBluetooth',
      available: false,
      selected: false,
      note: 'Needs Chrome or Edge.',
    });
    expect(rows[1]).toMatchObject({ kind: 'virtual', available: true });
  });

  it.each([
    ['a phone', 'phone'],
    ['a demo phone build', 'virtual'],
  ] as const)('offers nothing to choose on %s', (_, only) => {
    expect(centralChoiceRows({ central: only, choices: [only], webBluetooth: null })).toEqual([]);
  });
});
