import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { settleAndUnmount } from '../../../../test/helpers/fakeTimerRender';
import type { PendingCommand } from '../../ble/useBleStore';
import { animationDriver } from './animation';
import { InfinityControl, type InfinityControlProps, THUMB_TRAVEL } from './InfinityControl';
import { SignatureCard, type SignatureCardProps } from './SignatureCard';

const infinity = (value: boolean): PendingCommand => ({ type: 'setInfinity', value });

interface RenderedNode {
  readonly props: { readonly style?: unknown };
  readonly children: ReadonlyArray<RenderedNode | string> | null;
}

/** The flattened style of every drawn element of a rendered tree. */
function hostStyles(tree: unknown): Array<Record<string, unknown>> {
  if (tree === null || typeof tree !== 'object') return [];
  if (Array.isArray(tree)) return tree.flatMap(hostStyles);
  const node = tree as RenderedNode;
  const own = (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
  return [own, ...(node.children ?? []).flatMap(hostStyles)];
}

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

    it.each([
      [false, [true]],
      [true, []],
    ])('toggles on Space (disabled %p)', (disabled, asked) => {
      const onToggle = jest.fn();
      render(<InfinityControl {...props} disabled={disabled} onToggle={onToggle} />);
      const preventDefault = jest.fn();
      fireEvent(screen.getByRole('switch', { name: 'Infinity is confirmed off' }), 'keyDown', {
        key: ' ',
        preventDefault,
      });
      expect(onToggle.mock.calls.map(([enabled]) => enabled)).toEqual(asked);
      // Space toggles instead of scrolling the page.
      if (!disabled) expect(preventDefault).toHaveBeenCalled();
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

    it('shades the picture with gradients that fade in from nothing, not with hard-edged boxes', () => {
      render(<SignatureCard {...props} />);
      const shades = screen.getAllByTestId(/^card-shade-/, { includeHiddenElements: true });
      expect(shades.length).toBeGreaterThan(0);
      for (const shade of shades) {
        // Colours reach the native view as 0xAARRGGBB numbers.
        const colors = shade.props.colors as number[];
        expect(colors[0]! >>> 24).toBe(0);
      }
      // No translucent box of its own lies over the picture.
      const boxes = hostStyles(screen.toJSON())
        .map((style) => style.backgroundColor)
        .filter((fill): fill is string => typeof fill === 'string' && /^#[0-9a-f]{8}$/i.test(fill));
      expect(boxes).toEqual([]);
    });

    it.each([
      ['Partybox', 6, 'middle'],
      ['Fade', 1, 'bottom'],
    ])('stands the %p label where its picture leaves room (%s)', (label, value, place) => {
      render(<SignatureCard {...props} label={label} value={value} />);
      const area = StyleSheet.flatten(
        screen.getByTestId('card-label-area', { includeHiddenElements: true }).props.style,
      );
      if (place === 'middle') {
        expect(area).toMatchObject({ top: 0, bottom: 0, justifyContent: 'center' });
      } else {
        expect(area.top).toBeUndefined();
        expect(area.bottom).toBeGreaterThan(0);
      }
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
