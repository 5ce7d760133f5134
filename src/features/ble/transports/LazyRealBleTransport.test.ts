import { createStubTransport } from '../../../../test/helpers/stubTransport';
import type { BleTransport } from '../types';
import { LazyRealBleTransport } from './LazyRealBleTransport';

function setup() {
  const real = createStubTransport();
  const makeReal = jest.fn(() => real);
  return { real, makeReal, lazy: new LazyRealBleTransport(makeReal) };
}

describe('LazyRealBleTransport before first use', () => {
  it('makes nothing for construction or a look at what it holds', () => {
    const { lazy, makeReal } = setup();
    expect(lazy.loaded).toBeNull();
    expect(makeReal).not.toHaveBeenCalled();
    expect(lazy.hasRealTransport).toBe(false);
  });
});

describe('LazyRealBleTransport first use', () => {
  it('makes the real transport at the first load and holds it', async () => {
    const { lazy, real, makeReal } = setup();
    await expect(lazy.load()).resolves.toBe(real);
    expect(lazy.loaded).toBe(real);
    expect(makeReal).toHaveBeenCalledTimes(1);
  });

  it('makes at most one real transport, however many loads', async () => {
    const { lazy, real, makeReal } = setup();
    const loads = await Promise.all([lazy.load(), lazy.load(), lazy.load()]);
    expect(loads).toEqual([real, real, real]);
    await lazy.load();
    expect(makeReal).toHaveBeenCalledTimes(1);
  });

  it('turns a failing factory into a rejected load, not a thrown one', async () => {
    const lazy = new LazyRealBleTransport(() => {
      throw new Error('BLE is not available here.');
    });
    const loading = lazy.load();
    await expect(loading).rejects.toThrow('BLE is not available here.');
    expect(lazy.hasRealTransport).toBe(false);
    expect(lazy.loaded).toBeNull();
  });

  it('with an asynchronous factory, loads asked for while it runs share one transport', async () => {
    const real = createStubTransport();
    let finish: (transport: BleTransport) => void = () => undefined;
    const makeReal = jest.fn(() => new Promise<BleTransport>((resolve) => (finish = resolve)));
    const lazy = new LazyRealBleTransport(makeReal);
    const loads = Promise.all([lazy.load(), lazy.load()]);
    expect(lazy.loaded).toBeNull();
    finish(real);
    await expect(loads).resolves.toEqual([real, real]);
    expect(makeReal).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (real: BleTransport) => jest.Mock<BleTransport | Promise<BleTransport>, []>]>([
    [
      'a factory that throws',
      (real) =>
        jest
          .fn<BleTransport, []>()
          .mockImplementationOnce(() => {
            throw new Error('chunk failed');
          })
          .mockReturnValue(real),
    ],
    [
      'an asynchronous factory that rejects',
      (real) =>
        jest
          .fn<Promise<BleTransport>, []>()
          .mockRejectedValueOnce(new Error('chunk failed'))
          .mockResolvedValue(real),
    ],
  ])('tries %s again at the next load', async (_name, factory) => {
    const real = createStubTransport();
    const makeReal = factory(real);
    const lazy = new LazyRealBleTransport(makeReal);
    await expect(lazy.load()).rejects.toThrow('chunk failed');
    await expect(lazy.load()).resolves.toBe(real);
    expect(makeReal).toHaveBeenCalledTimes(2);
    expect(lazy.hasRealTransport).toBe(true);
  });
});

describe('LazyRealBleTransport dispose', () => {
  it('makes no transport for it when none exists', async () => {
    const { lazy, makeReal } = setup();
    await expect(lazy.dispose()).resolves.toBeUndefined();
    expect(makeReal).not.toHaveBeenCalled();
  });

  it('releases the real transport once made, also one still being made', async () => {
    const made = setup();
    await made.lazy.load();
    await made.lazy.dispose();
    expect(made.real.dispose).toHaveBeenCalledTimes(1);

    const real = createStubTransport();
    let finish: (transport: BleTransport) => void = () => undefined;
    const lazy = new LazyRealBleTransport(
      () => new Promise<BleTransport>((resolve) => (finish = resolve)),
    );
    const loading = lazy.load();
    const disposing = lazy.dispose();
    finish(real);
    await Promise.all([loading, disposing]);
    expect(real.dispose).toHaveBeenCalledTimes(1);
  });
});
