import { createAndroidPermissions } from './androidPermissions';

// The real module with a platform we can set and a recording permission service.
jest.mock('react-native', () => {
  const actual = jest.requireActual<Record<string, unknown>>('react-native');
  return Object.create(actual, {
    Platform: { value: { OS: 'android', Version: 33 } },
    PermissionsAndroid: {
      value: {
        PERMISSIONS: {
          BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
          BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
          ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
        },
        requestMultiple: jest.fn(),
      },
    },
  }) as unknown;
});

interface RecordingReactNative {
  Platform: { OS: string; Version: number | string };
  PermissionsAndroid: { requestMultiple: jest.Mock };
}
const mocked = jest.requireMock<RecordingReactNative>('react-native');
const mockPlatform = mocked.Platform;
const mockRequestMultiple = mocked.PermissionsAndroid.requestMultiple;

describe('createAndroidPermissions', () => {
  beforeEach(() => {
    mockPlatform.OS = 'android';
    mockPlatform.Version = 33;
  });

  it.each([
    ['android', 31, 31],
    ['android', 30, 30],
    ['ios', '17.2', 0],
    ['web', 0, 0],
  ])('on %s with version %p reports API level %p', (os, version, level) => {
    mockPlatform.OS = os;
    mockPlatform.Version = version;
    expect(createAndroidPermissions().apiLevel()).toBe(level);
  });

  it('asks for all permissions in one call and answers under our names', async () => {
    mockRequestMultiple.mockResolvedValue({
      'android.permission.BLUETOOTH_SCAN': 'granted',
      'android.permission.BLUETOOTH_CONNECT': 'never_ask_again',
    });
    const answer = await createAndroidPermissions().request([
      'BLUETOOTH_SCAN',
      'BLUETOOTH_CONNECT',
    ]);
    expect(mockRequestMultiple.mock.calls).toEqual([
      [['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
    ]);
    expect(answer).toEqual({ BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'never_ask_again' });
  });

  it('counts a permission missing from the answer as denied', async () => {
    mockRequestMultiple.mockResolvedValue({});
    await expect(createAndroidPermissions().request(['ACCESS_FINE_LOCATION'])).resolves.toEqual({
      ACCESS_FINE_LOCATION: 'denied',
    });
  });

  it('passes a failing request on', async () => {
    mockRequestMultiple.mockRejectedValue(new Error('activity gone'));
    await expect(createAndroidPermissions().request(['BLUETOOTH_SCAN'])).rejects.toThrow(
      'activity gone',
    );
  });
});
