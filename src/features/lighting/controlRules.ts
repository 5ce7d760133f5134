// What the Control tab shows and sends, worked out from the connection store's
// fields. Pure, so every look can be checked without rendering.
import type { RuntimeMode } from '../ble/types';
import type { CommandFailureKind, ConnectionState, PendingCommand } from '../ble/useBleStore';
import { customerLightingSignatures } from './signatures';
import { words } from '../wording/words';

/** Names of theme colour tokens used as tones. */
type Tone = 'textMuted' | 'warning' | 'success' | 'error' | 'accent';

export const CONNECTION_PROMPT = 'Connect to your KorvaLumine system to activate this signature.';

export const UNKNOWN_MODE_NOTICE =
  'Your controller is in a lighting mode this app doesn’t know. Choose a signature to set it.';

/** Said while the linked controller reports a light mode with no signature in this app. */
export function unknownModeNotice(linked: boolean, confirmedSignature: number): string | null {
  const known = customerLightingSignatures.some((s) => s.value === confirmedSignature);
  return linked && confirmedSignature !== 0 && !known ? UNKNOWN_MODE_NOTICE : null;
}

function isLinked(state: ConnectionState): boolean {
  return state === 'connected' || state === 'commandConfirmed' || state === 'commandPending';
}

export interface DashboardConditions {
  readonly linked: boolean;
  readonly commandPending: boolean;
  readonly testMode: boolean;
  readonly lightingStateAuthoritative: boolean;
}

export function dashboardConditions(
  connectionState: ConnectionState,
  runtimeMode: RuntimeMode,
): DashboardConditions {
  const linked = isLinked(connectionState);
  const testMode = runtimeMode === 'test';
  return {
    linked,
    commandPending: connectionState === 'commandPending',
    testMode,
    lightingStateAuthoritative: testMode || linked,
  };
}

export type SignatureSelection =
  | { readonly kind: 'prompt' }
  | { readonly kind: 'send'; readonly value: number }
  | { readonly kind: 'none' };

/** A tap on a card or on Standard: prompt to connect, send a value, or nothing. */
export function selectSignature(
  requested: number,
  linked: boolean,
  confirmedSignature: number,
): SignatureSelection {
  if (!linked) return { kind: 'prompt' };
  if (requested === 0 && confirmedSignature === 0) return { kind: 'none' };
  // Choosing the confirmed signature again returns to normal operation.
  return { kind: 'send', value: requested === confirmedSignature ? 0 : requested };
}

const STATUS: Record<ConnectionState, { label: string; tone: Tone }> = {
  disconnected: { label: 'Disconnected', tone: 'textMuted' },
  scanning: { label: 'Connecting', tone: 'warning' },
  connecting: { label: 'Connecting', tone: 'warning' },
  disconnecting: { label: 'Disconnected', tone: 'warning' },
  synchronizing: { label: 'Connecting', tone: 'warning' },
  connected: { label: 'Connected', tone: 'success' },
  commandPending: { label: 'Connected', tone: 'warning' },
  commandConfirmed: { label: 'Connected', tone: 'success' },
  commandTimeout: { label: 'Connected', tone: 'error' },
  connectionLost: { label: 'Disconnected', tone: 'error' },
  reconnecting: { label: 'Connecting', tone: 'warning' },
  error: { label: 'Disconnected', tone: 'error' },
};

export interface ConnectionStatusLook {
  readonly label: string;
  readonly labelTone: Tone;
  readonly dotTone: Tone;
  readonly detail: string | null;
}

/** The status while a firmware update holds the link: it is neither free nor gone. */
const UPDATING_STATUS = { label: 'Updating', tone: 'warning' } as const;

export function connectionStatusLook(
  state: ConnectionState,
  pendingCommandLabel: string | null,
  runtimeMode: RuntimeMode,
  updating = false,
): ConnectionStatusLook {
  const { label, tone } = updating ? UPDATING_STATUS : STATUS[state];
  const testMode = runtimeMode === 'test';
  return {
    label: testMode ? 'Test Mode' : label,
    labelTone: testMode ? 'accent' : tone,
    dotTone: tone,
    detail:
      state === 'commandPending' && pendingCommandLabel !== null && pendingCommandLabel !== ''
        ? 'Applying change'
        : null,
  };
}

export interface CommandErrorBannerInput {
  readonly message: string | null;
  readonly isTimeout: boolean;
  readonly isDisconnected: boolean;
}

export interface CommandErrorBannerContent {
  readonly title: string;
  readonly body: string;
}

export function commandErrorBannerContent({
  message,
  isTimeout,
  isDisconnected,
}: CommandErrorBannerInput): CommandErrorBannerContent | null {
  if ((message === null || message === '') && !isTimeout) return null;
  const title = isDisconnected
    ? 'Controller disconnected'
    : isTimeout
      ? 'Confirmation timed out'
      : 'Command not confirmed';
  const body = isDisconnected ? words('commandLostAdvice') : words('commandRetryAdvice');
  return { title, body };
}

/** The way from Control to a link: one tap back to the last controller, or the Connect tab. */
export type ControlLinkAction =
  | { readonly kind: 'reconnect'; readonly label: 'Reconnect'; readonly deviceId: string }
  | { readonly kind: 'openConnect'; readonly label: 'Connect a Controller' }
  | { readonly kind: 'viewUpdate'; readonly label: 'View Update' };

export interface ControlNotice {
  readonly title: string;
  readonly body: string;
}

export interface ControlSlotInput {
  readonly connectionState: ConnectionState;
  readonly runtimeMode: RuntimeMode;
  readonly updating: boolean;
  /** The controller to go back to in one tap, if any. */
  readonly lastDeviceId: string | null;
  /** The failed command's banner, which the slot shows first when there is one. */
  readonly banner: CommandErrorBannerContent | null;
  /** What the linked controller's lighting mode needs said, if anything. */
  readonly modeNotice?: string | null;
}

/** One thing the slot above the signatures can hold. */
export interface ControlSlotContent {
  /** A failed command's banner, or a plain notice. */
  readonly look: 'failure' | 'notice';
  readonly title: string;
  readonly body: string;
  readonly action: ControlLinkAction | null;
}

export const UPDATE_RUNNING_NOTICE: ControlNotice = {
  title: 'Controller update in progress',
  body: 'Infinity and the signatures wait until the update finishes.',
};

export const NOT_CONNECTED_NOTICE: ControlNotice = {
  title: 'Not connected',
  body: 'Connect your KorvaLumine controller to switch Infinity and choose a signature.',
};

export const CONNECTING_NOTICE: ControlNotice = {
  title: 'Connecting…',
  body: words('keepNear'),
};

export const DISCONNECTING_NOTICE: ControlNotice = {
  title: 'Disconnecting…',
  body: 'Infinity and the signatures wait for a connection.',
};

export const READY_NOTICE: ControlNotice = {
  title: 'Ready',
  body: 'Switch Infinity or choose a signature. A change shows once your controller confirms it.',
};

const LINKING_STATES: ReadonlySet<ConnectionState> = new Set([
  'scanning',
  'connecting',
  'synchronizing',
  'reconnecting',
  'disconnecting',
]);

const notice = (text: ControlNotice, action: ControlLinkAction | null): ControlSlotContent => ({
  look: 'notice',
  ...text,
  action,
});

const failure = (
  banner: CommandErrorBannerContent,
  action: ControlLinkAction | null,
): ControlSlotContent => ({ look: 'failure', ...banner, action });

/**
 * What stands above the signatures: why the controls wait, or that they are
 * ready; a failed command's banner first. Something always stands there, so the
 * room it keeps is never an empty band.
 */
export function controlSlot(input: ControlSlotInput): ControlSlotContent {
  const { banner } = input;
  if (input.updating) {
    return notice(UPDATE_RUNNING_NOTICE, { kind: 'viewUpdate', label: 'View Update' });
  }
  if (isLinked(input.connectionState)) {
    if (banner !== null) return failure(banner, null);
    const { modeNotice = null } = input;
    return notice(modeNotice === null ? READY_NOTICE : { ...READY_NOTICE, body: modeNotice }, null);
  }
  // Test mode links by itself; it offers no way to a controller.
  if (input.runtimeMode === 'test' || LINKING_STATES.has(input.connectionState)) {
    const waiting =
      input.connectionState === 'disconnecting' ? DISCONNECTING_NOTICE : CONNECTING_NOTICE;
    return banner !== null ? failure(banner, null) : notice(waiting, null);
  }
  const action: ControlLinkAction =
    input.lastDeviceId === null
      ? { kind: 'openConnect', label: 'Connect a Controller' }
      : { kind: 'reconnect', label: 'Reconnect', deviceId: input.lastDeviceId };
  return banner !== null ? failure(banner, action) : notice(NOT_CONNECTED_NOTICE, action);
}

export function bannerInputFromStore(
  commandFailureKind: CommandFailureKind | null,
  errorMessage: string | null,
): CommandErrorBannerInput {
  return {
    message: errorMessage,
    isTimeout: commandFailureKind === 'timeout',
    isDisconnected: commandFailureKind === 'disconnect',
  };
}

export function isInfinityBusy(pending: PendingCommand | null): boolean {
  return pending?.type === 'setInfinity';
}

export function infinityAccessibilityLabel(confirmedEnabled: boolean): string {
  return `Infinity is confirmed ${confirmedEnabled ? 'on' : 'off'}`;
}

/** The signature a pending command asks for, or none when no signature command waits. */
export function pendingSignatureValue(pending: PendingCommand | null): number | null {
  return pending?.type === 'setLightingSignature' ? pending.value : null;
}

export interface SignatureLibraryInput {
  readonly confirmedValue: number;
  readonly disabled: boolean;
  /**
   * Nothing here can act until something else ends (a firmware update): drawn
   * so, not only refused, unlike the moment a command waits for its answer.
   */
  readonly unavailable?: boolean;
  readonly hasAuthoritativeLightingState: boolean;
  readonly pendingCommand: PendingCommand | null;
}

export type StandardLook = 'active' | 'pending' | 'idle';

interface SignatureCardLook {
  readonly value: number;
  readonly label: string;
  readonly confirmed: boolean;
  readonly pending: boolean;
  readonly disabled: boolean;
  /** Drawn as a control that cannot act. */
  readonly unavailable: boolean;
}

export interface SignatureLibraryLook {
  readonly standard: StandardLook;
  readonly standardDisabled: boolean;
  /**
   * Standard is drawn as a control that cannot act: while an update runs, or
   * with no link to trust. Confirmed normal operation with a link is a state
   * shown, and a pending return to it is shown pulsing.
   */
  readonly standardUnavailable: boolean;
  readonly cards: readonly SignatureCardLook[];
}

export function signatureLibraryLook(input: SignatureLibraryInput): SignatureLibraryLook {
  const pendingValue = pendingSignatureValue(input.pendingCommand);
  const standardPending = pendingValue === 0;
  const standardActive =
    input.hasAuthoritativeLightingState && input.confirmedValue === 0 && !standardPending;
  const unavailable = input.unavailable ?? false;
  return {
    standard: standardActive ? 'active' : standardPending ? 'pending' : 'idle',
    standardDisabled: input.disabled || standardActive || !input.hasAuthoritativeLightingState,
    standardUnavailable: !standardPending && (unavailable || !input.hasAuthoritativeLightingState),
    cards: customerLightingSignatures.map((signature) => ({
      value: signature.value,
      label: signature.label,
      confirmed: signature.value === input.confirmedValue,
      // Returning to normal operation switches the confirmed card off, so it pulses too.
      pending:
        signature.value === pendingValue ||
        (standardPending && signature.value === input.confirmedValue),
      disabled: input.disabled || unavailable,
      unavailable,
    })),
  };
}

// Each spoken label holds the word on screen, so that voice control finds the pill by what it shows.
export const STANDARD_TEXTS: Record<StandardLook, { word: string; accessibilityLabel: string }> = {
  active: { word: 'STANDARD ON', accessibilityLabel: 'Standard on. Standard mode active.' },
  pending: { word: 'STANDARD...', accessibilityLabel: 'Standard mode pending.' },
  idle: { word: 'STANDARD', accessibilityLabel: 'Return to Standard mode.' },
};

export function signatureCardAccessibilityLabel(
  label: string,
  confirmed: boolean,
  pending: boolean,
): string {
  const status = confirmed
    ? 'Confirmed selection.'
    : pending
      ? 'Waiting for confirmation.'
      : 'Available signature.';
  return `${label}. ${status}`;
}
