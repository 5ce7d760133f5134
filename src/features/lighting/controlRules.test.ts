import type { ConnectionState, PendingCommand } from '../ble/useBleStore';
import {
  commandErrorBannerContent,
  connectionStatusLook,
  CONNECTING_NOTICE,
  controlSlot,
  dashboardConditions,
  DISCONNECTING_NOTICE,
  NOT_CONNECTED_NOTICE,
  READY_NOTICE,
  UPDATE_RUNNING_NOTICE,
  isInfinityBusy,
  pendingSignatureValue,
  selectSignature,
  signatureCardAccessibilityLabel,
  signatureLibraryLook,
  type SignatureLibraryInput,
  STANDARD_TEXTS,
  UNKNOWN_MODE_NOTICE,
  unknownModeNotice,
} from './controlRules';

describe('connectionStatusLook', () => {
  it.each<[ConnectionState, string, string]>([
    ['disconnected', 'Disconnected', 'textMuted'],
    ['scanning', 'Connecting', 'warning'],
    ['connecting', 'Connecting', 'warning'],
    ['disconnecting', 'Disconnected', 'warning'],
    ['synchronizing', 'Connecting', 'warning'],
    ['connected', 'Connected', 'success'],
    ['commandPending', 'Connected', 'warning'],
    ['commandConfirmed', 'Connected', 'success'],
    ['commandTimeout', 'Connected', 'error'],
    ['connectionLost', 'Disconnected', 'error'],
    ['reconnecting', 'Connecting', 'warning'],
    ['error', 'Disconnected', 'error'],
  ])('%s reads %s in the %s tone', (state, label, tone) => {
    expect(connectionStatusLook(state, null, 'real')).toEqual({
      label,
      labelTone: tone,
      dotTone: tone,
      detail: null,
    });
  });

  it('reads Test Mode in the accent colour in test mode, the dot keeping the state tone', () => {
    expect(connectionStatusLook('connectionLost', null, 'test')).toMatchObject({
      label: 'Test Mode',
      labelTone: 'accent',
      dotTone: 'error',
    });
  });

  it('reads Updating in the warning tone while a firmware update holds the link', () => {
    expect(connectionStatusLook('connected', null, 'real', true)).toEqual({
      label: 'Updating',
      labelTone: 'warning',
      dotTone: 'warning',
      detail: null,
    });
  });

  it.each<[ConnectionState, string | null, string | null]>([
    ['commandPending', 'Fire', 'Applying change'],
    ['commandPending', 'LIGHT_MODE 0x07 diagnostic', 'Applying change'],
    ['commandPending', '', null],
    ['commandPending', null, null],
    ['connected', 'Fire', null],
  ])('in %s with pending label %p the second line is %p', (state, pending, detail) => {
    expect(connectionStatusLook(state, pending, 'real').detail).toBe(detail);
  });
});

describe('commandErrorBannerContent', () => {
  const keepBody =
    'The last confirmed setting is still shown. Keep your phone near the controller and try again.';
  const reconnectBody = 'Keep your phone near the controller and reconnect to try again.';

  it.each([
    [null, false, false, null],
    ['', false, false, null],
    ['', false, true, null],
    ['Scan failed.', false, false, { title: 'Command not confirmed', body: keepBody }],
    [null, true, false, { title: 'Confirmation timed out', body: keepBody }],
    ['x', true, false, { title: 'Confirmation timed out', body: keepBody }],
    ['x', false, true, { title: 'Controller disconnected', body: reconnectBody }],
    ['x', true, true, { title: 'Controller disconnected', body: reconnectBody }],
  ])('message %p, timeout %p, disconnected %p', (message, isTimeout, isDisconnected, expected) => {
    expect(commandErrorBannerContent({ message, isTimeout, isDisconnected })).toEqual(expected);
  });
});

describe('selectSignature', () => {
  it.each([
    ['not linked', 3, false, 0, { kind: 'prompt' }],
    ['not linked, Standard', 0, false, 5, { kind: 'prompt' }],
    ['another card', 4, true, 5, { kind: 'send', value: 4 }],
    ['the confirmed card again', 5, true, 5, { kind: 'send', value: 0 }],
    ['Standard from a signature', 0, true, 5, { kind: 'send', value: 0 }],
    ['Standard while Standard holds', 0, true, 0, { kind: 'none' }],
    ['a card while the mode is unknown', 4, true, 9, { kind: 'send', value: 4 }],
    ['Standard while the mode is unknown', 0, true, 9, { kind: 'send', value: 0 }],
  ])('%s', (_case, requested, linked, confirmed, expected) => {
    expect(selectSignature(requested, linked, confirmed)).toEqual(expected);
  });
});

describe('unknownModeNotice', () => {
  it.each([
    ['a mode with no signature, linked', true, 9, UNKNOWN_MODE_NOTICE],
    ['the same, not linked', false, 9, null],
    ['Standard', true, 0, null],
    ['a signature', true, 6, null],
  ])('%s', (_case, linked, confirmed, expected) => {
    expect(unknownModeNotice(linked, confirmed)).toBe(expected);
  });
});

describe('dashboardConditions', () => {
  it.each<[ConnectionState, 'real' | 'test', boolean, boolean, boolean]>([
    ['connected', 'real', true, false, true],
    ['commandConfirmed', 'real', true, false, true],
    ['commandPending', 'real', true, true, true],
    ['connectionLost', 'real', false, false, false],
    ['disconnected', 'test', false, false, true],
  ])('%s in %s mode', (state, mode, linked, commandPending, authoritative) => {
    expect(dashboardConditions(state, mode)).toMatchObject({
      linked,
      commandPending,
      lightingStateAuthoritative: authoritative,
    });
  });
});

describe('pending commands', () => {
  it.each<[string, PendingCommand | null, boolean, number | null]>([
    ['Infinity on', { type: 'setInfinity', value: true }, true, null],
    ['Infinity off', { type: 'setInfinity', value: false }, true, null],
    ['Fade', { type: 'setLightingSignature', value: 1 }, false, 1],
    ['normal operation', { type: 'setLightingSignature', value: 0 }, false, 0],
    ['Partybox', { type: 'setLightingSignature', value: 6 }, false, 6],
    ['the probe', { type: 'lightModeProbe', value: 7 }, false, null],
    ['nothing', null, false, null],
  ])('%s: Infinity busy %p, signature %p', (_case, pending, busy, value) => {
    expect(isInfinityBusy(pending)).toBe(busy);
    expect(pendingSignatureValue(pending)).toBe(value);
  });
});

const signature = (value: number): PendingCommand => ({ type: 'setLightingSignature', value });

describe('signatureLibraryLook', () => {
  const base: SignatureLibraryInput = {
    confirmedValue: 5,
    disabled: false,
    hasAuthoritativeLightingState: true,
    pendingCommand: null,
  };
  const cardsWhere = (input: SignatureLibraryInput, key: 'confirmed' | 'pending') =>
    signatureLibraryLook(input)
      .cards.filter((card) => card[key])
      .map((card) => card.label);

  it('gives the six customer cards in catalogue order', () => {
    expect(signatureLibraryLook(base).cards.map((card) => card.label)).toEqual([
      'Fade',
      'Raindrop Ripple',
      'Blue Glow',
      'Flash',
      'Fire',
      'Partybox',
    ]);
  });

  it('marks the pending card while the confirmed one keeps its mark', () => {
    const input = { ...base, pendingCommand: signature(2), disabled: true };
    expect(cardsWhere(input, 'pending')).toEqual(['Raindrop Ripple']);
    expect(cardsWhere(input, 'confirmed')).toEqual(['Fire']);
  });

  it('pulses Standard and the confirmed card on the way back to normal operation', () => {
    const input = { ...base, pendingCommand: signature(0), disabled: true };
    expect(signatureLibraryLook(input)).toMatchObject({
      standard: 'pending',
      standardDisabled: true,
    });
    expect(cardsWhere(input, 'pending')).toEqual(['Fire']);
  });

  // Standard active with a link is a state shown; with none to trust, or during an
  // update, Standard is drawn as a control that cannot act.
  it.each([
    ['normal operation confirmed and trusted', 0, true, 'active', true, false],
    ['normal operation confirmed, not trusted', 0, false, 'idle', true, true],
    ['a signature confirmed and trusted', 5, true, 'idle', false, false],
    ['a signature confirmed, not trusted', 5, false, 'idle', true, true],
  ])(
    'with %s Standard is %s (disabled %p, drawn unavailable %p)',
    (_case, confirmedValue, trusted, look, disabled, unavailable) => {
      const input = { ...base, confirmedValue, hasAuthoritativeLightingState: trusted };
      expect(signatureLibraryLook(input)).toMatchObject({
        standard: look,
        standardDisabled: disabled,
        standardUnavailable: unavailable,
      });
      if (confirmedValue === 0) expect(cardsWhere(input, 'confirmed')).toEqual([]);
    },
  );

  it.each([
    ['an update runs', { disabled: true, unavailable: true }, true],
    ['a command waits', { disabled: true, pendingCommand: signature(2) }, false],
  ])('when %s, Standard and the cards are drawn unavailable: %p', (_case, extra, drawn) => {
    const look = signatureLibraryLook({ ...base, confirmedValue: 0, ...extra });
    expect(look.standardDisabled).toBe(true);
    expect(look.standardUnavailable).toBe(drawn);
    expect(look.cards.map((card) => [card.disabled, card.unavailable])).toEqual(
      look.cards.map(() => [true, drawn]),
    );
  });

  it('leaves Standard and every card unpending while an Infinity command runs', () => {
    const input = {
      ...base,
      pendingCommand: { type: 'setInfinity', value: true } as const,
      disabled: true,
    };
    expect(signatureLibraryLook(input).standard).toBe('idle');
    expect(cardsWhere(input, 'pending')).toEqual([]);
  });
});

describe('signatureCardAccessibilityLabel', () => {
  it.each([
    [true, true, 'Fire. Confirmed selection.'],
    [false, true, 'Fire. Waiting for confirmation.'],
    [false, false, 'Fire. Available signature.'],
  ])('confirmed %p, pending %p reads %p', (confirmed, pending, label) => {
    expect(signatureCardAccessibilityLabel('Fire', confirmed, pending)).toBe(label);
  });
});

describe('Standard pill texts', () => {
  it.each(Object.entries(STANDARD_TEXTS))(
    'the %s label speaks the word it shows',
    (_look, { word, accessibilityLabel }) => {
      const shown = word.replace(/\.+$/, '').toLowerCase();
      expect(accessibilityLabel.toLowerCase()).toContain(shown);
    },
  );
});

describe('controlSlot', () => {
  const banner = (isTimeout: boolean, isDisconnected: boolean) =>
    commandErrorBannerContent({ message: 'x', isTimeout, isDisconnected });
  const base = {
    runtimeMode: 'real' as const,
    updating: false,
    lastDeviceId: null,
    banner: null,
  };
  const content = (
    look: 'failure' | 'notice',
    words: { title: string; body: string } | null,
    action: string | null,
  ) => ({ look, title: words?.title, body: words?.body, action });

  it.each([
    [
      'an update runs',
      { ...base, connectionState: 'connected', updating: true },
      content('notice', UPDATE_RUNNING_NOTICE, 'View Update'),
    ],
    [
      'never connected',
      { ...base, connectionState: 'disconnected' },
      content('notice', NOT_CONNECTED_NOTICE, 'Connect a Controller'),
    ],
    [
      'a lost link',
      {
        ...base,
        connectionState: 'connectionLost',
        lastDeviceId: 'kl-1',
        banner: banner(false, true),
      },
      content('failure', banner(false, true), 'Reconnect'),
    ],
    [
      'a failed connect to a known controller',
      { ...base, connectionState: 'error', lastDeviceId: 'kl-1' },
      content('notice', NOT_CONNECTED_NOTICE, 'Reconnect'),
    ],
    // While a link is being made there is nothing to press: the notice says what happens.
    [
      'connecting',
      { ...base, connectionState: 'connecting' },
      content('notice', CONNECTING_NOTICE, null),
    ],
    [
      'disconnecting',
      { ...base, connectionState: 'disconnecting', lastDeviceId: 'kl-1' },
      content('notice', DISCONNECTING_NOTICE, null),
    ],
    [
      'linked',
      { ...base, connectionState: 'commandConfirmed', lastDeviceId: 'kl-1' },
      content('notice', READY_NOTICE, null),
    ],
    [
      'linked to a controller in a mode with no signature',
      { ...base, connectionState: 'connected', modeNotice: UNKNOWN_MODE_NOTICE },
      content('notice', { ...READY_NOTICE, body: UNKNOWN_MODE_NOTICE }, null),
    ],
    [
      'linked after a command timed out',
      { ...base, connectionState: 'connected', banner: banner(true, false) },
      content('failure', banner(true, false), null),
    ],
    [
      'test mode, linking by itself',
      { ...base, runtimeMode: 'test', connectionState: 'disconnected' },
      content('notice', CONNECTING_NOTICE, null),
    ],
  ] as const)('%s', (_case, input, expected) => {
    const slot = controlSlot({
      ...input,
      connectionState: input.connectionState as ConnectionState,
    });
    expect({ ...slot, action: slot.action?.label ?? null }).toEqual(expected);
    if (slot.action?.kind === 'reconnect') expect(slot.action.deviceId).toBe('kl-1');
  });
});
