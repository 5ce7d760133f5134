import { useShallow } from 'zustand/react/shallow';

import { useAppStores } from '../../../app/AppStores';
import { Button, Card } from '../../../components';
import { firmwareCardModel, firmwareCardView } from './firmwareCardModel';
import { FirmwareUpdateContent } from './FirmwareUpdateContent';

export interface ControllerFirmwareCardProps {
  /** Bare content for placing inside another card. */
  readonly embedded?: boolean;
}

export function ControllerFirmwareCard({ embedded = false }: ControllerFirmwareCardProps) {
  const { bleStore, firmwareStore } = useAppStores();
  const link = bleStore(
    useShallow((state) => ({
      runtimeMode: state.runtimeMode,
      connectionState: state.connectionState,
      connected: state.connectedDevice !== null,
    })),
  );
  const updateFirmware = bleStore((state) => state.updateFirmware);
  // Progress arrives with every chunk; the card takes only what it shows of it.
  const view = firmwareStore(useShallow(firmwareCardView));

  const model = firmwareCardModel({ ...link, view });
  if (!model.visible) return null;

  const action =
    model.updateAction === null ? null : (
      <Button
        label="Update Controller"
        compact
        variant="primary"
        disabled={!model.updateAction.enabled}
        onPress={() => {
          // The stores report every outcome in their fields.
          updateFirmware('bundled').catch(() => undefined);
        }}
      />
    );

  const content = (
    <FirmwareUpdateContent
      presentation={model.presentation}
      updating={model.updating}
      action={action}
    />
  );
  return embedded ? content : <Card compact>{content}</Card>;
}

// Kept through minification, for render counts in the browser.
ControllerFirmwareCard.displayName = 'ControllerFirmwareCard';
