import {
  connectPreviewStates,
  type ConnectPreviewStoreState,
} from '../connect/useConnectPreviewStore';

/** "Demo running · Transferring · 37%", "Preview paused · Connected / up to date". */
export function previewCaption({
  state,
  percentage,
  automatic,
}: Pick<ConnectPreviewStoreState, 'state' | 'percentage' | 'automatic'>): string {
  const running = automatic ? 'Demo running' : 'Preview paused';
  const stateText =
    state === 'transferring'
      ? `Transferring · ${percentage}%`
      : (connectPreviewStates.find((entry) => entry.id === state)?.label ?? state);
  return `${running} · ${stateText}`;
}
