// Test-mode previews of the Connect tab: which look is shown, and a demo that
// plays a whole firmware update in 18 seconds. Touches no link and no other store.
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { Clock, TimerHandle } from '../../platform/clock';
import { firmwareCompatibility, type FirmwarePresentation } from '../firmware/compatibility';
import type { FirmwareStatusTone } from '../firmware/statusTone';
import {
  updateOutcomeDetail,
  type UpdateFailureCause,
  type UpdateOutcomeInput,
} from '../firmware/updateOutcome';
import { words } from '../wording/words';

export const connectPreviewStates = [
  { id: 'disconnected', label: 'Disconnected' },
  { id: 'searching', label: 'Searching' },
  { id: 'empty', label: 'No controller found' },
  { id: 'connected', label: 'Connected / up to date' },
  { id: 'updateAvailable', label: 'Connected / update available' },
  { id: 'preparing', label: 'Preparing update' },
  { id: 'transferring', label: 'Transferring · 50%' },
  { id: 'installing', label: 'Installing update' },
  { id: 'restarting', label: 'Restarting controller' },
  { id: 'reconnecting', label: 'Reconnecting' },
  { id: 'completed', label: 'Update completed' },
  { id: 'failed', label: 'Update failed' },
  { id: 'unsafe', label: 'Unsafe vehicle state' },
  { id: 'connectionLost', label: 'Connection lost' },
] as const;

export type ConnectPreviewState = (typeof connectPreviewStates)[number]['id'];

const PREVIEW_DEMO_TICK_MS = 250;
const PREVIEW_DEMO_LENGTH_MS = 18000;
/** The stand-in image size of the transfer preview. */
const PREVIEW_IMAGE_KB = 683;

const OFFLINE_STATES: ReadonlySet<ConnectPreviewState> = new Set([
  'disconnected',
  'searching',
  'empty',
  'connectionLost',
]);

const UPDATING_STATES: ReadonlySet<ConnectPreviewState> = new Set([
  'preparing',
  'transferring',
  'installing',
  'restarting',
  'reconnecting',
]);

export function previewIsOffline(state: ConnectPreviewState): boolean {
  return OFFLINE_STATES.has(state);
}

export function previewIsUpdating(state: ConnectPreviewState): boolean {
  return UPDATING_STATES.has(state);
}

export interface PreviewFrame {
  readonly state: ConnectPreviewState;
  readonly percentage: number;
}

/** What the demo shows `elapsedMs` after its start. */
export function previewFrame(elapsedMs: number): PreviewFrame {
  if (elapsedMs < 1500) return { state: 'preparing', percentage: 0 };
  if (elapsedMs < 12000) {
    return {
      state: 'transferring',
      percentage: Math.min(100, Math.floor((elapsedMs - 1500) / 100)),
    };
  }
  if (elapsedMs < 14000) return { state: 'installing', percentage: 100 };
  if (elapsedMs < 16000) return { state: 'restarting', percentage: 100 };
  if (elapsedMs < PREVIEW_DEMO_LENGTH_MS) return { state: 'reconnecting', percentage: 100 };
  return { state: 'completed', percentage: 100 };
}

const KEEP_NEAR = words('keepNear');
const READY = 'Your KorvaLumine controller is ready.';

const PRESENTATIONS: Readonly<
  Record<
    Exclude<ConnectPreviewState, 'disconnected' | 'searching' | 'empty' | 'connectionLost'>,
    {
      title: string;
      helper: string;
    }
  >
> = {
  connected: { title: 'Controller up to date', helper: READY },
  updateAvailable: {
    title: 'Controller Update Available',
    helper: 'A controller update is available for the latest KorvaLumine lighting features.',
  },
  preparing: { title: 'Preparing update…', helper: KEEP_NEAR },
  transferring: { title: 'Updating Controller', helper: KEEP_NEAR },
  installing: {
    title: 'Installing update…',
    helper: 'The controller is verifying the new software.',
  },
  restarting: { title: 'Restarting controller…', helper: KEEP_NEAR },
  reconnecting: { title: 'Reconnecting…', helper: 'Waiting for your KorvaLumine controller.' },
  completed: { title: 'Controller updated', helper: READY },
  failed: {
    title: 'Controller update could not be completed',
    helper: words('updateFailedAdvice'),
  },
  unsafe: {
    title: 'Update cannot start right now',
    helper: 'Turn off active vehicle lighting functions and try again.',
  },
};

function wholePercent(percentage: number): number {
  if (!Number.isFinite(percentage)) return percentage > 0 ? 100 : 0;
  return Math.min(100, Math.max(0, Math.floor(percentage)));
}

/** The look of the preview's firmware status, as the real card would give it. */
export function previewFirmwareTone(state: ConnectPreviewState): FirmwareStatusTone {
  if (state === 'failed' || state === 'unsafe') return 'failure';
  if (previewIsUpdating(state)) return 'progress';
  if (state === 'completed' || state === 'connected') return 'success';
  return 'neutral';
}

/** The firmware status the preview card shows, or null for the offline states. */
export function previewFirmwarePresentation(
  state: ConnectPreviewState,
  percentage: number,
): FirmwarePresentation | null {
  if (previewIsOffline(state)) return null;
  const texts = PRESENTATIONS[state as keyof typeof PRESENTATIONS];
  if (state !== 'transferring') {
    return { ...texts, percentage: null, compactProgress: null };
  }
  const p = wholePercent(percentage);
  // Integer form of round-half-up of 683 × p / 100.
  const kilobytes = Math.floor((PREVIEW_IMAGE_KB * p + 50) / 100);
  return {
    ...texts,
    percentage: p,
    compactProgress: `${kilobytes} KB / ${PREVIEW_IMAGE_KB} KB`,
  };
}

/** The version the preview's controller runs before its update. */
const PREVIEW_OLD_VERSION = firmwareCompatibility.updateRequiredVersions[0] ?? null;

/** What stopped the update in the endings that failed. */
const PREVIEW_FAILURE_CAUSES: Partial<Record<ConnectPreviewState, UpdateFailureCause>> = {
  // The preview stays connected: an update that stopped, not a lost link.
  failed: 'other',
  unsafe: 'unsafe',
};

/** The firmware store as it would stand in the real situation a settled preview shows. */
function previewFirmwareFields(state: ConnectPreviewState): UpdateOutcomeInput | null {
  if (previewIsOffline(state) || previewIsUpdating(state)) return null;
  const texts = PRESENTATIONS[state as keyof typeof PRESENTATIONS];
  const cause = PREVIEW_FAILURE_CAUSES[state];
  const target = firmwareCompatibility.requiredVersion;
  const settled = state === 'completed' || state === 'connected';
  return {
    updating: false,
    updateError:
      cause === undefined
        ? null
        : { title: texts.title, message: texts.helper, diagnostic: cause, cause },
    result:
      state === 'completed'
        ? {
            previousVersion: PREVIEW_OLD_VERSION ?? '',
            confirmedVersion: target,
            targetVersion: target,
            durationMs: PREVIEW_DEMO_LENGTH_MS,
            chunkSize: 0,
          }
        : null,
    compatibility: settled ? 'COMPATIBLE' : 'UPDATE_REQUIRED',
    installedVersion: settled ? target : PREVIEW_OLD_VERSION,
    // A failure met while the image was being sent: the old version still runs.
    progress: cause === undefined ? null : { phase: 'transferring', message: 'preview' },
  };
}

/**
 * The line the real card shows under the status: the offer's version and time,
 * what stopped a failed update and which version runs, the version an update
 * installed. Null where the real card shows none.
 */
export function previewOutcomeDetail(state: ConnectPreviewState): string | null {
  const fields = previewFirmwareFields(state);
  return fields === null ? null : updateOutcomeDetail(fields, PREVIEW_IMAGE_KB * 1000);
}

export interface ConnectPreviewStoreState {
  state: ConnectPreviewState;
  /** Whole number 0 to 100; read only in "transferring". */
  percentage: number;
  /** The demo is running. */
  automatic: boolean;

  select(state: ConnectPreviewState): void;
  start(): void;
  freeze(): void;
  reset(): void;
}

export type ConnectPreviewStore = UseBoundStore<StoreApi<ConnectPreviewStoreState>>;

export interface ConnectPreviewStoreDeps {
  readonly clock: Clock;
}

export function createConnectPreviewStore({ clock }: ConnectPreviewStoreDeps): ConnectPreviewStore {
  let demoTimer: TimerHandle | undefined;

  const stopDemo = () => {
    if (demoTimer === undefined) return;
    clock.clearInterval(demoTimer);
    demoTimer = undefined;
  };

  return create<ConnectPreviewStoreState>()((set) => ({
    state: 'connected',
    percentage: 0,
    automatic: false,

    select: (state) => {
      stopDemo();
      set({ state, percentage: state === 'transferring' ? 50 : 0, automatic: false });
    },

    start: () => {
      stopDemo();
      const startedAt = clock.now();
      set({ state: 'preparing', percentage: 0, automatic: true });
      const timer = clock.setInterval(() => {
        // Frames follow the clock, not the tick count, so a late tick never lags.
        const frame = previewFrame(clock.now() - startedAt);
        const done = frame.state === 'completed';
        if (done && demoTimer === timer) stopDemo();
        set({ state: frame.state, percentage: frame.percentage, automatic: !done });
      }, PREVIEW_DEMO_TICK_MS);
      demoTimer = timer;
    },

    freeze: () => {
      stopDemo();
      set({ automatic: false });
    },

    reset: () => {
      stopDemo();
      set({ state: 'connected', percentage: 0, automatic: false });
    },
  }));
}
