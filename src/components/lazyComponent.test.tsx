import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LAZY_LOAD_FAILED_TEXT, lazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A load that the test settles by hand. */
function manualLoad() {
  const settlers: { resolve: () => void; reject: (failure: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        settlers.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, settle: (index: number) => settlers[index]! };
}

describe('lazyComponent', () => {
  it('shows the page background until its code is there, then the component', async () => {
    const { load, settle } = manualLoad();
    const LazyGreeting = lazyComponent(load);
    render(<LazyGreeting name="Ada" />);
    expect(screen.queryByText('Hello Ada')).toBeNull();

    await act(async () => settle(0).resolve());
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows its own stand-in, where given, until its code is there', async () => {
    const { load, settle } = manualLoad();
    const LazyGreeting = lazyComponent(load, { fallback: () => <Text>Loading</Text> });
    render(<LazyGreeting name="Ada" />);
    expect(screen.getByText('Loading')).toBeOnTheScreen();

    await act(async () => settle(0).resolve());
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('renders at once after a preload, without loading twice', async () => {
    const { load, settle } = manualLoad();
    const LazyGreeting = lazyComponent(load);
    const preloaded = LazyGreeting.preload();
    settle(0).resolve();
    await preloaded;

    render(<LazyGreeting name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed load with a button that tries again', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, settle } = manualLoad();
    const LazyGreeting = lazyComponent(load);
    render(<LazyGreeting name="Ada" />);

    await act(async () => settle(0).reject(new Error('offline')));
    expect(screen.getByText(LAZY_LOAD_FAILED_TEXT)).toHaveProp('accessibilityLiveRegion', 'polite');

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => settle(1).resolve());
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(screen.queryByText(LAZY_LOAD_FAILED_TEXT)).toBeNull();
    errors.mockRestore();
  });

  it('lets a preload fail quietly and loads again at the first render', async () => {
    const { load, settle } = manualLoad();
    const LazyGreeting = lazyComponent(load);
    const preloaded = LazyGreeting.preload();
    settle(0).reject(new Error('offline'));
    await expect(preloaded).resolves.toBeUndefined();

    render(<LazyGreeting name="Ada" />);
    await act(async () => settle(1).resolve());
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
  });
});
