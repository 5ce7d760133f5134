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

export function connectionStatusLook(
  state: ConnectionState,
  pendingCommandLabel: string | null,
  runtimeMode: RuntimeMode,
): ConnectionStatusLook {
  const { label, tone } = STATUS[state];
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
  /** The controller of the last link in this run, if any. */
  readonly lastDeviceId: string | null;
  /** The failed command's banner, which the slot shows first when there is one. */
  readonly banner: CommandErrorBannerContent | null;
}

/** What stands above the signatures: why the controls wait, and the one way on. */
export interface ControlSlot {
  readonly banner: CommandErrorBannerContent | null;
  readonly notice: ControlNotice | null;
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

const LINKING_STATES: ReadonlySet<ConnectionState> = new Set([
  'scanning',
  'connecting',
  'synchronizing',
  'reconnecting',
  'disconnecting',
]);

export function controlSlot(input: ControlSlotInput): ControlSlot {
  if (input.updating) {
    return {
      banner: null,
      notice: UPDATE_RUNNING_NOTICE,
      action: { kind: 'viewUpdate', label: 'View Update' },
    };
  }
  const { banner } = input;
  const offline =
    input.runtimeMode === 'real' &&
    !isLinked(input.connectionState) &&
    !LINKING_STATES.has(input.connectionState);
  if (!offline) return { banner, notice: null, action: null };
  return {
    banner,
    notice: banner === null ? NOT_CONNECTED_NOTICE : null,
    action:
      input.lastDeviceId === null
        ? { kind: 'openConnect', label: 'Connect a Controller' }
        : { kind: 'reconnect', label: 'Reconnect', deviceId: input.lastDeviceId },
  };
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
}

export interface SignatureLibraryLook {
  readonly standard: StandardLook;
  readonly standardDisabled: boolean;
  readonly cards: readonly SignatureCardLook[];
}

export function signatureLibraryLook(input: SignatureLibraryInput): SignatureLibraryLook {
  const pendingValue = pendingSignatureValue(input.pendingCommand);
  const standardPending = pendingValue === 0;
  const standardActive =
    input.hasAuthoritativeLightingState && input.confirmedValue === 0 && !standardPending;
  return {
    standard: standardActive ? 'active' : standardPending ? 'pending' : 'idle',
    standardDisabled: input.disabled || standardActive || !input.hasAuthoritativeLightingState,
    cards: customerLightingSignatures.map((signature) => ({
      value: signature.value,
      label: signature.label,
      confirmed: signature.value === input.confirmedValue,
      // Returning to normal operation switches the confirmed card off, so it pulses too.
      pending:
        signature.value === pendingValue ||
        (standardPending && signature.value === input.confirmedValue),
      disabled: input.disabled,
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
