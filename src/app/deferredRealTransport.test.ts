import { createStubTransport } from '../../test/helpers/stubTransport';
import { LazyRealBleTransport } from '../features/ble/transports/LazyRealBleTransport';
import { systemClock } from '../platform/clock';
import { createMemoryLog } from '../platform/log';
import { createDeferredRealTransportFactory } from './deferredRealTransport';
import type * as RealTransportModule from './realTransport';

describe('createDeferredRealTransportFactory', () => {
  function moduleWith(makeTransport: jest.Mock) {
    const createRealTransportFactory = jest.fn(() => makeTransport);
    const module = { createRealTransportFactory } as unknown as typeof RealTransportModule;
    return { module, createRealTransportFactory };
  }

  it('loads the module at the first operation, once, and passes the call-time log on', async () => {
    const makeTransport = jest.fn(() => createStubTransport());
    const { module, createRealTransportFactory } = moduleWith(makeTransport);
    const loadModule = jest.fn(async () => module);
    const deps = { clock: systemClock, log: createMemoryLog() };
    const factory = createDeferredRealTransportFactory(deps, loadModule);
    const log = createMemoryLog();
    const first = new LazyRealBleTransport(() => factory({ log }));
    const second = new LazyRealBleTransport(() => factory());
    expect(loadModule).not.toHaveBeenCalled();
    await first.scan();
    await second.scan();
    expect(loadModule).toHaveBeenCalledTimes(1);
    expect(createRealTransportFactory).toHaveBeenCalledTimes(1);
    expect(createRealTransportFactory).toHaveBeenCalledWith(deps);
    expect(makeTransport.mock.calls).toEqual([[{ log }], [undefined]]);
  });

  it('tries the module again after a failed load', async () => {
    const makeTransport = jest.fn(() => createStubTransport());
    const { module } = moduleWith(makeTransport);
    const loadModule = jest
      .fn<Promise<typeof RealTransportModule>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const factory = createDeferredRealTransportFactory(
      { clock: systemClock, log: createMemoryLog() },
      loadModule,
    );
    const transport = new LazyRealBleTransport(() => factory());
    await expect(transport.scan()).rejects.toThrow('offline');
    await expect(transport.scan()).resolves.toEqual([]);
    expect(loadModule).toHaveBeenCalledTimes(2);
  });
});
