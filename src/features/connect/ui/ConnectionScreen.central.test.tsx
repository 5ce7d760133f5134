import { fireEvent, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppStores } from '../../coordinator/ui/AppStores';

import {
  createInertLink,
  createTestStores,
  renderWithStores,
} from '../../../../test/helpers/connectStores';
import { webCentralOffer, type CentralOffer } from '../../ble/centralChoice';
import type { BleStoreState } from '../../ble/useBleStore';
import type { CentralStoreState } from '../../ble/useCentralStore';
import { DashboardScreen } from '../../lighting/ui/DashboardScreen';
import { ConnectionScreen } from './ConnectionScreen';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

const FIREFOX = webCentralOffer({ webBluetooth: false, virtualAsked: false });
const CHROME = webCentralOffer({ webBluetooth: true, virtualAsked: false });
const DEMO = webCentralOffer({ webBluetooth: true, virtualAsked: true });

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, bottom: 0, left: 0, right: 0 },
};

function setup(
  offer: CentralOffer,
  ble: Partial<BleStoreState> = {},
  central: Partial<CentralStoreState> = {},
) {
  const stores = createTestStores(createInertLink(), {}, offer);
  const scan = jest.fn(() => Promise.resolve());
  const choose = jest.fn(() => Promise.resolve());
  stores.bleStore.setState({ runtimeMode: 'real', scan, ...ble });
  stores.centralStore.setState({ choose, ...central });
  renderWithStores(<ConnectionScreen />, stores);
  return { stores, scan, choose };
}

function renderDashboard(stores: AppStores) {
  renderWithStores(
    <SafeAreaProvider initialMetrics={metrics}>
      <DashboardScreen />
    </SafeAreaProvider>,
    stores,
  );
}

describe('ConnectionScreen and the central it has', () => {
  it('in a browser without Web Bluetooth, says it needs Chrome or Edge and offers the demo', () => {
    const { choose, scan } = setup(FIREFOX);
    expect(screen.getByRole('header', { name: 'This browser can’t reach your controller' }));
    expect(screen.getByText(/needs Chrome or Edge/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Scan for Controller' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try the Demo' }));
    expect(choose).toHaveBeenCalledWith('virtual');
    expect(scan).not.toHaveBeenCalled();
  });

  it('in Chrome, keeps the scan flow and says the browser will ask', () => {
    const { scan } = setup(CHROME);
    expect(screen.getByText('Your browser will ask which controller to use.')).toBeOnTheScreen();
    expect(screen.queryByTestId('virtual-controller-badge')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Scan for Controller' }));
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('in Chrome with the chooser open, counts no scan window down', () => {
    setup(CHROME, {
      connectionState: 'scanning',
      lastScanDiagnostics: {
        startedAt: new Date().toISOString(),
        completedAt: null,
        transport: 'real',
        returnedDeviceCount: 0,
        returnedDevices: [],
        events: [],
      },
    });
    expect(screen.getByText('Choose your controller in the browser’s window.')).toBeOnTheScreen();
    expect(screen.queryByText(/s left$/)).toBeNull();
  });

  it('in Chrome without an adapter, offers the demo beside the scan', () => {
    const { choose } = setup(CHROME, {}, { adapterAvailable: false });
    expect(screen.getByText('No Bluetooth adapter')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Scan for Controller' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try the Demo' }));
    expect(choose).toHaveBeenCalledWith('virtual');
  });

  it('with the virtual controller, says so on Connect and on Control', () => {
    const { stores } = setup(DEMO);
    expect(screen.getByTestId('virtual-controller-badge')).toHaveTextContent('Virtual controller');
    expect(screen.getByText(/Nothing you do here reaches your car/)).toBeOnTheScreen();
    screen.unmount();
    renderDashboard(stores);
    expect(screen.getByTestId('virtual-controller-badge')).toHaveTextContent('Virtual controller');
  });

  it('in test mode, shows the test badge on Control, not the virtual one', () => {
    const stores = createTestStores(createInertLink(), {}, DEMO);
    stores.bleStore.setState({ runtimeMode: 'test' });
    renderDashboard(stores);
    expect(screen.getAllByText('Test Mode').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('virtual-controller-badge')).toBeNull();
  });
});
