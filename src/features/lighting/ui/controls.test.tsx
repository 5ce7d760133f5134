import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { settleAndUnmount } from '../../../../test/helpers/fakeTimerRender';
import type { PendingCommand } from '../../ble/useBleStore';
import { animationDriver } from './animation';
import { InfinityControl, type InfinityControlProps, THUMB_TRAVEL } from './InfinityControl';
import { SignatureCard, type SignatureCardProps } from './SignatureCard';

const infinity = (value: boolean): PendingCommand => ({ type: 'setInfinity', value });
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function thumbOffset(): number {
  const style = StyleSheet.flatten(screen.getByTestId('infinity-thumb').props.style);
  const transform = style.transform as Array<{ translateX?: number }>;
  return transform[0]?.translateX ?? 0;
}

describe('lighting controls', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    animationDriver.useNative = false;
  });
  afterEach(() => settleAndUnmount());

  describe('InfinityControl', () => {
    const props: InfinityControlProps = {
      confirmedEnabled: false,
      disabled: false,
      pendingCommand: null,
      onToggle: jest.fn(),
    };

    it('asks for the opposite state and moves only when the confirmation arrives', async () => {
      const onToggle = jest.fn();
      const view = render(<InfinityControl {...props} onToggle={onToggle} />);
      fireEvent.press(screen.getByRole('switch', { name: 'Infinity is confirmed off' }));
      expect(onToggle).toHaveBeenCalledWith(true);

      view.rerender(<InfinityControl {...props} pendingCommand={infinity(true)} disabled />);
      await advance(500);
      expect(thumbOffset()).toBe(0);

      view.rerender(<InfinityControl {...props} confirmedEnabled />);
      await advance(210);
      expect(thumbOffset()).toBe(THUMB_TRAVEL);
      expect(screen.getByRole('switch', { name: 'Infinity is confirmed on' })).toBeChecked();
    });

    it.each<[string, PendingCommand, boolean]>([
      ['Infinity off', infinity(false), true],
      ['Infinity on', infinity(true), true],
      ['Fade', { type: 'setLightingSignature', value: 1 }, false],
      ['the probe', { type: 'lightModeProbe', value: 7 }, false],
    ])('with %s pending it is busy: %p', (_case, pendingCommand, busy) => {
      render(
        <InfinityControl {...props} confirmedEnabled pendingCommand={pendingCommand} disabled />,
      );
      const control = screen.getByRole('switch', { name: 'Infinity is confirmed on' });
      if (busy) expect(control).toBeBusy();
      else expect(control).not.toBeBusy();
      expect(screen.getByText('On')).toBeOnTheScreen();
    });

    it('stops pulsing and keeps the thumb when the command fails', async () => {
      const view = render(
        <InfinityControl {...props} confirmedEnabled pendingCommand={infinity(false)} />,
      );
      await advance(1000);
      view.rerender(<InfinityControl {...props} confirmedEnabled />);
      expect(screen.getByRole('switch', { name: 'Infinity is confirmed on' })).not.toBeBusy();
      // A running loop always has its next frame queued; a stopped one has none.
      await advance(100);
      expect(jest.getTimerCount()).toBe(0);
      expect(thumbOffset()).toBe(THUMB_TRAVEL);
    });

    it('takes no taps while disabled', () => {
      const onToggle = jest.fn();
      render(<InfinityControl {...props} disabled onToggle={onToggle} />);
      fireEvent.press(screen.getByRole('switch', { name: 'Infinity is confirmed off' }));
      expect(onToggle).not.toHaveBeenCalled();
    });
  });

  describe('SignatureCard', () => {
    const props: SignatureCardProps = {
      value: 3,
      label: 'Blue Glow',
      confirmed: false,
      pending: false,
      disabled: false,
      onSelect: jest.fn(),
    };
    const cardStyle = (name: string) =>
      StyleSheet.flatten(screen.getByRole('button', { name }).props.style);

    it('sends its value when tapped', () => {
      const onSelect = jest.fn();
      render(<SignatureCard {...props} onSelect={onSelect} />);
      fireEvent.press(screen.getByRole('button', { name: 'Blue Glow. Available signature.' }));
      expect(onSelect).toHaveBeenCalledWith(3);
    });

    it.each([
      [false, 0.82],
      [true, 1],
    ])('while disabled, confirmed %p, it is drawn at opacity %p', (confirmed, opacity) => {
      render(<SignatureCard {...props} disabled confirmed={confirmed} />);
      const name = confirmed
        ? 'Blue Glow. Confirmed selection.'
        : 'Blue Glow. Available signature.';
      expect(cardStyle(name).opacity).toBe(opacity);
    });

    it.each([
      ['Blue Glow', 2],
      ['Partybox', 1],
    ])('shows %p on up to %i lines', (label, lines) => {
      render(<SignatureCard {...props} label={label} />);
      expect(screen.getByText(label)).toHaveProp('numberOfLines', lines);
    });

    it('raises its shadow along with the confirmation, not in one jump', async () => {
      // The shadow sits on the card's frame, around the pressable part.
      const shadowOpacity = (name: string) => {
        let node = screen.getByRole('button', { name }).parent;
        while (node && StyleSheet.flatten(node.props.style)?.shadowOpacity === undefined) {
          node = node.parent;
        }
        return StyleSheet.flatten(node?.props.style)?.shadowOpacity;
      };
      const view = render(<SignatureCard {...props} />);
      expect(shadowOpacity('Blue Glow. Available signature.')).toBe(0.1);

      view.rerender(<SignatureCard {...props} confirmed />);
      await advance(110);
      const midway = shadowOpacity('Blue Glow. Confirmed selection.');
      expect(midway).toBeGreaterThan(0.1);
      expect(midway).toBeLessThan(0.24);

      await advance(110);
      expect(shadowOpacity('Blue Glow. Confirmed selection.')).toBeCloseTo(0.24);
    });

    it('shows Applying only while pending and stops its pulse afterwards', async () => {
      const view = render(<SignatureCard {...props} pending disabled />);
      expect(screen.getByText('Applying')).toBeOnTheScreen();
      await advance(1500);
      view.rerender(<SignatureCard {...props} confirmed />);
      await advance(220);
      expect(screen.queryByText('Applying')).toBeNull();
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
