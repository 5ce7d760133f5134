import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FirmwareUpdateContent } from './FirmwareUpdateContent';

const transferring = {
  title: 'Updating Controller',
  helper: 'Keep your phone near the controller.',
  percentage: 42,
  compactProgress: '287 KB / 683 KB',
};

describe('FirmwareUpdateContent', () => {
  it('announces the transfer as a progress bar with its value', () => {
    render(<FirmwareUpdateContent presentation={transferring} updating />);
    const bar = screen.getByRole('progressbar', { name: 'Controller update transfer' });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 42 });
    expect(screen.getByText('42%')).toBeOnTheScreen();
    expect(screen.getByText('287 KB / 683 KB')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Controller update in progress')).toBeNull();
  });

  it('announces its title as a heading, politely when it changes', () => {
    render(<FirmwareUpdateContent presentation={transferring} updating />);
    const title = screen.getByRole('header', { name: 'Updating Controller' });
    expect(title.props.accessibilityLiveRegion).toBe('polite');
  });

  it.each<[string, boolean, boolean]>([
    ['updating without a figure shows the activity indicator', true, true],
    ['resting shows neither figure nor indicator', false, false],
  ])('%s', (_case, updating, spinner) => {
    render(
      <FirmwareUpdateContent
        presentation={{
          title: 'Preparing update…',
          helper: 'Keep your phone near the controller.',
          percentage: null,
          compactProgress: null,
        }}
        updating={updating}
      />,
    );
    expect(screen.queryByRole('progressbar', { name: 'Controller update transfer' })).toBeNull();
    expect(screen.queryByLabelText('Controller update in progress') !== null).toBe(spinner);
    expect(screen.getByText('Keep your phone near the controller.')).toBeOnTheScreen();
  });

  it('places the action below the helper line', () => {
    render(
      <FirmwareUpdateContent
        presentation={{
          title: 'Controller Software',
          helper: 'Helper',
          percentage: null,
          compactProgress: null,
        }}
        updating={false}
        action={<Text>Action</Text>}
      />,
    );
    const texts = screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);
    expect(texts).toEqual(['Controller Software', 'Helper', 'Action']);
  });

  // The fill keeps the track's width and is moved in from the left, not resized.
  it.each<[number, `${number}%`]>([
    [0, '-100%'],
    [37, '-63%'],
    [100, '0%'],
    [140, '0%'],
  ])('draws the bar for %i %%', (percentage, translateX) => {
    render(<FirmwareUpdateContent presentation={{ ...transferring, percentage }} updating />);
    expect(screen.getByTestId('firmware-transfer-fill')).toHaveStyle({
      width: '100%',
      transform: [{ translateX }],
    });
  });
});
