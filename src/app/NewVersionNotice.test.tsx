import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppVersions, TakeOverOutcome } from '../platform/appVersions/appVersions';
import { createTestStores, renderWithStores } from '../../test/helpers/connectStores';
import { NewVersionNotice } from './NewVersionNotice';
import { NEW_VERSION_READY_TEXT, RELOAD_HELD_OFF_TEXT } from './newVersionTexts';

/** Versions driven by the test: a new one arrives when it says so. */
function fakeVersions(outcome: TakeOverOutcome = 'reloading') {
  const listeners = new Set<() => void>();
  const holds: { released: boolean }[] = [];
  const versions: AppVersions = {
    watchNewVersion(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    holdOff() {
      const hold = { released: false };
      holds.push(hold);
      return () => {
        hold.released = true;
      };
    },
    takeNewVersion: jest.fn(() => Promise.resolve(outcome)),
  };
  const arrives = () =>
    act(async () => {
      for (const listener of listeners) listener();
    });
  return { versions, arrives, holds, watching: () => listeners.size };
}

const reloadButton = () => screen.queryByRole('button', { name: 'Reload' });

describe('the new version notice', () => {
  it('says nothing until a new version is ready, then offers a Reload that takes it', async () => {
    const fake = fakeVersions();
    renderWithStores(<NewVersionNotice versions={fake.versions} besideRail={false} />);
    expect(reloadButton()).toBeNull();

    await fake.arrives();
    expect(screen.getByText(NEW_VERSION_READY_TEXT)).toBeOnTheScreen();
    await act(async () => fireEvent.press(reloadButton()!));
    expect(fake.versions.takeNewVersion).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(RELOAD_HELD_OFF_TEXT)).toBeNull();
  });

  it('waits out a firmware update, holding the new version off for every page meanwhile', async () => {
    const fake = fakeVersions();
    const stores = createTestStores();
    renderWithStores(<NewVersionNotice versions={fake.versions} besideRail={false} />, stores);
    await act(async () => stores.firmwareStore.setState({ updating: true }));
    await fake.arrives();
    expect(reloadButton()).toBeNull();
    expect(fake.holds).toEqual([{ released: false }]);

    await act(async () => stores.firmwareStore.setState({ updating: false }));
    expect(fake.holds).toEqual([{ released: true }]);
    expect(reloadButton()).toBeOnTheScreen();
  });

  it('says why nothing happened while another window of the app updates a controller', async () => {
    const fake = fakeVersions('heldOff');
    renderWithStores(<NewVersionNotice versions={fake.versions} besideRail={false} />);
    await fake.arrives();
    await act(async () => fireEvent.press(reloadButton()!));
    expect(screen.getByText(RELOAD_HELD_OFF_TEXT)).toBeOnTheScreen();
    expect(reloadButton()).toBeOnTheScreen();
  });

  it('stops watching when the frame goes away', () => {
    const fake = fakeVersions();
    const view = renderWithStores(<NewVersionNotice versions={fake.versions} besideRail={false} />);
    expect(fake.watching()).toBe(1);
    view.unmount();
    expect(fake.watching()).toBe(0);
  });
});
