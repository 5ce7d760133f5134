import { centralChoiceRows, developerTestingShown } from './centralChoiceRows';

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

describe('developerTestingShown', () => {
  it.each([
    // A phone build offers no virtual controller in Settings: the testing card is its demo.
    [false, false, false, true],
    // A browser offers the virtual controller: test mode waits for the unlock.
    [true, false, false, false],
    [true, true, false, true],
    // In test mode the card is the way back.
    [true, false, true, true],
  ])('demo offered %p, unlocked %p, test mode %p: %p', (offers, unlocked, testMode, shown) => {
    expect(
      developerTestingShown({
        connectionOffersDemo: offers,
        diagnosticsUnlocked: unlocked,
        testMode,
      }),
    ).toBe(shown);
  });
});
