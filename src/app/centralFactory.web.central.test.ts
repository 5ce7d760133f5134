import { StubBluetooth } from '../../test/helpers/webBluetoothStub';
import { NO_CENTRAL_MESSAGE } from '../features/ble/centralChoice';
import { systemClock } from '../platform/clock';
import { createCentralProvider } from './centralFactory.web';

const page = globalThis as { navigator?: unknown };
const before = page.navigator;

afterEach(() => {
  page.navigator = before;
});

describe('the browser build picks its central', () => {
  it('drives Web Bluetooth through the browser chooser, asking no permission of its own', async () => {
    page.navigator = { bluetooth: new StubBluetooth() };
    const link = createCentralProvider({ clock: systemClock, central: 'webBluetooth' });
    const central = link.createCentral();
    expect(typeof central.chooseDevice).toBe('function');
    expect(central.abilities).toMatchObject({ mtuExchange: false });
    await expect(link.permissions.request(['BLUETOOTH_SCAN'])).resolves.toEqual({
      BLUETOOTH_SCAN: 'granted',
    });
  });

  it('drives the virtual controller as the demo', () => {
    const central = createCentralProvider({
      clock: systemClock,
      central: 'virtual',
    }).createCentral();
    // A phone's central stands in: an open scan, and every ability a phone has.
    expect(central.chooseDevice).toBeUndefined();
    expect(central.abilities).toBeUndefined();
  });

  it.each([
    ['nothing chosen', null],
    ['Web Bluetooth in a browser without it', 'webBluetooth' as const],
  ])('refuses %s, with the reason in words', (_, central) => {
    page.navigator = {};
    expect(() => createCentralProvider({ clock: systemClock, central })).toThrow(
      NO_CENTRAL_MESSAGE,
    );
  });
});
