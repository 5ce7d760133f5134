// The transfer's progress as heard, not seen: in steps of ten percent, in a
// polite live region. Where the platform lets a screen write into views
// already drawn (the web), the words are written into the region in the frame
// that writes the figures, so a new step costs no render and no frame of its
// own; elsewhere the region renders alone when its words change.
import { memo, useLayoutEffect, useRef, type RefObject } from 'react';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { useAppStores } from '../../coordinator/ui/AppStores';
import { figureWrites, type FigureWrites } from '../../../platform/figureWrites/figureWrites';
import { transferAnnouncement } from '../updateOutcome';
import type { FirmwareStoreState } from '../useFirmwareStore';
import { firmwareCardFigures } from './firmwareCardModel';

const announcementOf = (state: FirmwareStoreState) =>
  transferAnnouncement(firmwareCardFigures(state).percentage) ?? '';

/** Writes each state's announcement into `region` when it differs from the last written. */
export function announcementWriter(
  writes: FigureWrites,
  region: RefObject<unknown>,
): (state: FirmwareStoreState) => void {
  let written: string | null = null;
  return (state) => {
    const next = announcementOf(state);
    if (next === written) return;
    writes.text(region.current, next);
    written = next;
  };
}

function RenderedAnnouncer() {
  const { firmwareStore } = useAppStores();
  const announcement = firmwareStore(announcementOf);
  return (
    <Text accessibilityLiveRegion="polite" style={styles.announcer}>
      {announcement}
    </Text>
  );
}

// Drawn once; the region stays while the words in it change.
export const WrittenAnnouncer = memo(function WrittenAnnouncer({
  writes,
}: {
  readonly writes: FigureWrites;
}) {
  const { firmwareStore } = useAppStores();
  const region = useRef<Text>(null);
  // Before the first paint: the region never shows stale words.
  useLayoutEffect(() => {
    const write = announcementWriter(writes, region);
    write(firmwareStore.getState());
    return firmwareStore.subscribe(write);
  }, [firmwareStore, writes]);
  return <Text ref={region} accessibilityLiveRegion="polite" style={styles.announcer} />;
});

export function TransferAnnouncer() {
  return figureWrites !== null ? <WrittenAnnouncer writes={figureWrites} /> : <RenderedAnnouncer />;
}

const styles = StyleSheet.create({
  // Heard, not seen: the figure on screen moves with every chunk. Out of the
  // flow, of a fixed size and containing itself, a new sentence lays out only
  // its own box (React Native Web hands `contain` to the page as written).
  announcer: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    ...({ contain: 'strict' } as ViewStyle),
  },
});
