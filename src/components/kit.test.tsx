import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors, typography } from '../theme';
import { BrandHeader } from './BrandHeader';
import { Button, type ButtonVariant } from './Button';
import { Card } from './Card';
import { KeyValueRow } from './KeyValueRow';
import { Screen } from './Screen';
import { SectionTitle } from './SectionTitle';

function flatStyle(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

describe('Button', () => {
  it.each<[ButtonVariant, string, string]>([
    ['primary', colors.accent, colors.textPrimary],
    ['secondary', colors.surfacePressed, colors.textSecondary],
    ['danger', colors.error, colors.textPrimary],
  ])('%s keeps its colours in both sizes', (variant, fill, text) => {
    for (const compact of [false, true]) {
      const { unmount } = render(
        <Button label="Update Controller" onPress={() => {}} variant={variant} compact={compact} />,
      );
      const button = screen.getByRole('button', { name: 'Update Controller' });
      expect(flatStyle(button)).toMatchObject({
        backgroundColor: fill,
        minHeight: compact ? 44 : 48,
        opacity: 1,
      });
      expect(flatStyle(screen.getByText('Update Controller'))).toMatchObject({
        color: text,
        textTransform: 'uppercase',
      });
      unmount();
    }
  });

  it('outlines the secondary variant with the border colour', () => {
    render(<Button label="Scan" onPress={() => {}} variant="secondary" />);
    expect(flatStyle(screen.getByRole('button', { name: 'Scan' }))).toMatchObject({
      borderWidth: 1,
      borderColor: colors.border,
    });
  });

  it('defaults to an enabled primary button and runs its action on press', () => {
    const onPress = jest.fn();
    render(<Button label="Scan" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(['primary', 'secondary', 'danger'] as const)(
    'ignores presses while disabled and is drawn as an outline with a readable label (%s)',
    (variant) => {
      const onPress = jest.fn();
      render(<Button label="Searching…" onPress={onPress} variant={variant} disabled />);
      const button = screen.getByRole('button', { name: 'Searching…' });
      fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
      expect(button).toBeDisabled();
      // No fade: the label often carries the state and must stay legible.
      expect(flatStyle(button)).toMatchObject({
        opacity: 1,
        backgroundColor: 'transparent',
        borderColor: colors.textMuted,
        borderStyle: 'dashed',
      });
      expect(flatStyle(screen.getByText('Searching…')).color).toBe(colors.textMuted);
    },
  );

  it('keeps a byte and a file extension as written in its upper-cased label', () => {
    render(<Button label="Send LIGHT 0x07" onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Send LIGHT 0x07' })).toBeOnTheScreen();
    expect(flatStyle(screen.getByText('0x07')).textTransform).toBe('none');
    expect(flatStyle(screen.getByText('Send LIGHT 0x07')).textTransform).toBe('uppercase');
  });
});

describe('SectionTitle', () => {
  it('is announced as a heading only in its icon form', () => {
    const { rerender } = render(<SectionTitle>Diagnostics</SectionTitle>);
    expect(screen.queryByRole('header')).toBeNull();
    expect(flatStyle(screen.getByText('Diagnostics'))).toMatchObject({
      textTransform: 'uppercase',
      color: colors.textPrimary,
      fontSize: 18,
    });

    rerender(<SectionTitle icon="flask-outline">Diagnostics</SectionTitle>);
    expect(screen.getByRole('header', { name: 'Diagnostics' })).toBeOnTheScreen();
  });
});

describe('BrandHeader', () => {
  it('shows the brand over the default title', () => {
    render(<BrandHeader />);
    expect(screen.getByText('KorvaLumine')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Controller Connection' })).toBeOnTheScreen();
  });

  it('takes the screen name as its title', () => {
    render(<BrandHeader title="Settings" />);
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    expect(screen.queryByText('Controller Connection')).toBeNull();
  });
});

describe('KeyValueRow', () => {
  it('shows every line of a long value right-aligned and the label in upper case', () => {
    const value = 'SCAN_START\ntransport=real\nSCAN_COMPLETE';
    render(<KeyValueRow label="Scan events" value={value} />);
    expect(flatStyle(screen.getByText(value))).toMatchObject({
      textAlign: 'right',
      color: colors.textPrimary,
    });
    expect(flatStyle(screen.getByText('Scan events'))).toMatchObject({
      textTransform: 'uppercase',
      color: colors.textMuted,
    });
  });

  it.each([
    [false, undefined],
    [true, typography.monospace],
  ])('with monospace %s shows the value in face %s', (monospace, fontFamily) => {
    const digest = '6a112efd0302b853db5b1f27b787bad3';
    render(<KeyValueRow label="Bundled checksum (MD5)" value={digest} monospace={monospace} />);
    expect(flatStyle(screen.getByText(digest)).fontFamily).toBe(fontFamily);
  });
});

describe('Card and Screen', () => {
  it.each([
    [false, 16, 12],
    [true, 12, 8],
  ])('a card (compact %s) is inset by %i with %i between items', (compact, padding, gap) => {
    render(
      <Card compact={compact} testID="card">
        <Text>One</Text>
      </Card>,
    );
    expect(flatStyle(screen.getByTestId('card'))).toMatchObject({
      padding,
      gap,
      backgroundColor: colors.surfaceRaised,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 8,
    });
  });

  it('starts its content below the status bar', () => {
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 360, height: 740 },
          insets: { top: 24, bottom: 0, left: 0, right: 0 },
        }}
      >
        <Screen scroll={false} testID="page">
          <Text>Body</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    expect(flatStyle(screen.getByTestId('page'))).toMatchObject({
      paddingTop: 40,
      paddingBottom: 32,
      backgroundColor: colors.background,
    });
  });

  it('scrolls by default', () => {
    render(
      <Screen testID="page">
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.getByTestId('page').type).toBe('RCTScrollView');
  });
});
