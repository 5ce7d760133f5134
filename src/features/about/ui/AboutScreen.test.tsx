import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  createTestSettingsDependencies,
  renderSettingsScreen,
  scriptedOpener,
} from '../../../../test/helpers/settingsScreens';
import { createFixedAppMetadata } from '../../../platform/appMetadata/appMetadata';
import { diagnosticsUnlockSettings } from '../../settings/useDiagnosticsStore';
import { createAppInfo } from '../appInfo';
import { AboutScreen } from './AboutScreen';

const NOTE = 'Diagnostics is available in Settings.';
const BROWSER_FAILURE = 'Could not open your browser. Please try again.';
const EMAIL_FAILURE = 'Could not open an email app. Please set up an email app and try again.';
const { unlockTapCount: COUNT, tapWindowMs: WINDOW } = diagnosticsUnlockSettings;

function renderAbout(versionName: string | null = '0.1.0', opener = scriptedOpener()) {
  const appMetadata = createFixedAppMetadata({ versionName });
  const dependencies = createTestSettingsDependencies({
    appMetadata,
    appInfo: createAppInfo(appMetadata),
  });
  return { ...renderSettingsScreen(<AboutScreen />, { dependencies, opener }), opener };
}

describe('About screen', () => {
  it('names the product, its purpose and the controllers it works with', () => {
    renderAbout();
    expect(screen.getByRole('header', { name: 'About' })).toBeOnTheScreen();
    expect(
      screen.getByRole('header', { name: 'KorvaLumine Signature Lighting' }),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Companion app for compatible KorvaLumine lighting controllers.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Requires a compatible KorvaLumine lighting controller.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('korvalumine.example')).toBeOnTheScreen();
  });

  it.each([
    ['the platform version', '1.4.2', '1.4.2'],
    ['the manifest version without a platform version', null, '0.1.0'],
  ])('shows %s on the version row', (_name, versionName, shown) => {
    renderAbout(versionName);
    expect(screen.getByRole('button', { name: `App Version ${shown}` })).toBeOnTheScreen();
    // Seen on screen; spoken through the button's label.
    expect(screen.getByText(`Version ${shown}`, { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

describe('About version row gesture', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const tap = (gaps: number[]) => {
    const row = screen.getByRole('button', { name: 'App Version 0.1.0' });
    fireEvent.press(row);
    for (const gap of gaps) {
      act(() => {
        jest.advanceTimersByTime(gap);
      });
      fireEvent.press(row);
    }
  };

  it.each([
    ['too few taps', Array(COUNT - 2).fill(100)],
    ['taps too slow', Array(COUNT - 1).fill(WINDOW + 1)],
  ])('shows nothing after %s', (_name, gaps) => {
    const { dependencies } = renderAbout();
    tap(gaps);
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(dependencies.diagnosticsStore.getState().unlocked).toBe(false);
  });

  it('brings up the note at once with the tap that completes the unlock', () => {
    renderAbout();
    tap(Array(COUNT - 2).fill(100));
    expect(screen.queryByText(NOTE)).toBeNull();
    tap([]);
    expect(screen.getByText(NOTE)).toBeOnTheScreen();
  });

  it('unlocks with every gap exactly at the window, and announces the note politely', () => {
    const { dependencies } = renderAbout();
    tap(Array(COUNT - 2).fill(WINDOW));
    expect(screen.queryByText(NOTE)).toBeNull();
    act(() => {
      jest.advanceTimersByTime(WINDOW);
    });
    fireEvent.press(screen.getByRole('button', { name: 'App Version 0.1.0' }));
    expect(dependencies.diagnosticsStore.getState().unlocked).toBe(true);
    const note = screen.getByText(NOTE);
    expect(note.parent?.parent).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it('keeps the note for good once unlocked', () => {
    renderAbout();
    tap(Array(COUNT - 1).fill(10));
    tap([WINDOW * 5]);
    expect(screen.getByText(NOTE)).toBeOnTheScreen();
  });
});

describe('About links', () => {
  const links = [
    ['Support', 'https://korvalumine.example/support', 'Opens your browser.'],
    ['Privacy Policy', 'https://korvalumine.example/privacy', 'Opens your browser.'],
    ['Visit Website', 'https://korvalumine.example', 'Opens your browser.'],
    [
      'Email: support@korvalumine.example',
      'mailto:support@korvalumine.example',
      'Opens your email app.',
    ],
    ['WhatsApp: +15555550123', 'https://wa.me/15555550123', 'Opens WhatsApp or your browser.'],
  ] as const;

  it.each(links)('opens %s at its address, with its hint', async (name, url, hint) => {
    const { opener } = renderAbout();
    const link = screen.getByRole('link', { name });
    expect(link).toHaveProp('accessibilityHint', hint);
    await act(async () => {
      fireEvent.press(link);
    });
    expect(opener.urls).toEqual([url]);
    expect(screen.queryByText(BROWSER_FAILURE)).toBeNull();
    expect(screen.queryByText(EMAIL_FAILURE)).toBeNull();
  });

  it.each([
    ['WhatsApp: +15555550123', BROWSER_FAILURE],
    ['Email: support@korvalumine.example', EMAIL_FAILURE],
    ['Support', BROWSER_FAILURE],
  ])('shows the failure of %s under that link only', async (name, message) => {
    renderAbout('0.1.0', scriptedOpener(false));
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name }));
    });
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(
      screen.queryAllByText(message === EMAIL_FAILURE ? BROWSER_FAILURE : EMAIL_FAILURE),
    ).toHaveLength(0);
  });
});
