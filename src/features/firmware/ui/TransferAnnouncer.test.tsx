/*
 * Checks the spoken progress of a transfer: which words each state gives, and that they reach a
 * polite live region. The same byte steps run through the bare writer, the announcer as the
 * platform picks it, and the written form with a recorder. The last of these also counts renders,
 * since its words must change without one.
 */
import { act, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { createTestStores, renderWithStores } from '../../../../test/helpers/connectStores';
import { transferringProgress as transferring } from '../../../../test/helpers/firmwareFixtures';
import { recordingFigureWrites } from '../../../../test/helpers/recordingFigureWrites';
import type { FirmwareStoreState } from '../useFirmwareStore';
import { announcementWriter, TransferAnnouncer, WrittenAnnouncer } from './TransferAnnouncer';

/**
 * Keeps view and text apart, so one test can look for a missing view and another can join the two.
 */
const recording = () => recordingFigureWrites((view, value) => [view, value] as const);

/**
 * `null` stands for no update running: it clears both the flag and the progress.
 */
const updating = (bytesSent: number | null): Partial<FirmwareStoreState> => ({
  updating: bytesSent !== null,
  compatibility: 'UPDATE_REQUIRED',
  progress: bytesSent === null ? null : transferring(bytesSent),
});

// Bytes of a 100000-byte image, and the words each step leaves in the region.
const STEPS: [number | null, string][] = [
  [0, 'Controller update 0% sent'],
  [9500, 'Controller update 0% sent'],
  [10000, 'Controller update 10% sent'],
  [55000, 'Controller update 50% sent'],
  [100000, 'Controller update 100% sent'],
  [null, ''],
];

describe('the announcement writer', () => {
  it('writes the words into the region only when they change', () => {
    const { writes, into } = recording();
    // One writer takes all the steps in order. 9500 of 100000 bytes is 9.5%, still in the 0% step,
    // so it writes nothing; 55000 falls back to 50%. The end writes an empty text, which takes the
    // last words out of the region.
    const write = announcementWriter(into, { current: 'region' });
    const seen = STEPS.map(([bytes]) => {
      write(updating(bytes) as FirmwareStoreState);
      return writes.splice(0).map(([view, text]) => `${String(view)} ${text}`);
    });
    expect(seen).toEqual([
      ['region Controller update 0% sent'],
      [],
      ['region Controller update 10% sent'],
      ['region Controller update 50% sent'],
      ['region Controller update 100% sent'],
      ['region '],
    ]);
  });
});

describe('the transfer announcer', () => {
  it('speaks politely, in steps of ten percent', async () => {
    const stores = createTestStores();
    stores.firmwareStore.setState(updating(0));
    renderWithStores(<TransferAnnouncer />, stores);
    // The first step is already in the store at the render, and the last leaves no words to search
    // for.
    for (const [bytes, words] of STEPS.slice(1, -1)) {
      await act(async () => {
        stores.firmwareStore.setState(updating(bytes));
      });
      expect(screen.getByText(words)).toHaveProp('accessibilityLiveRegion', 'polite');
    }
  });

  it('written in, renders its region once and writes every step into it', async () => {
    const stores = createTestStores();
    stores.firmwareStore.setState(updating(0));
    const { writes, into } = recording();
    let draws = 0;
    renderWithStores(
      <Profiler id="announcer" onRender={() => (draws += 1)}>
        <WrittenAnnouncer writes={into} />
      </Profiler>,
      stores,
    );
    // The first state is written on mount by the layout effect; these go through the store
    // subscription.
    for (const [bytes] of STEPS.slice(1)) {
      await act(async () => {
        stores.firmwareStore.setState(updating(bytes));
      });
    }
    expect(draws).toBe(1);
    // The region is the only element rendered, so it is the root of the tree.
    expect(screen.toJSON()).toHaveProp('accessibilityLiveRegion', 'polite');
    // Into the drawn live region, never into none.
    expect(writes.every(([view]) => view !== null)).toBe(true);
    // Six states give five texts, as 9500 bytes repeats the words of 0.
    expect(writes.map(([, text]) => text)).toEqual([
      'Controller update 0% sent',
      'Controller update 10% sent',
      'Controller update 50% sent',
      'Controller update 100% sent',
      '',
    ]);
  });
});
