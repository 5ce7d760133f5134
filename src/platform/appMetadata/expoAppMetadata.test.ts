const mockApplication: {
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
} = { nativeApplicationVersion: null, nativeBuildVersion: null };

jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return mockApplication.nativeBuildVersion;
  },
}));

import { expoAppMetadata } from './expoAppMetadata';

describe('expo app metadata', () => {
  it.each([
    ['reported values', '1.4.2', '19', '1.4.2', '19'],
    ['no values', null, null, null, null],
    ['empty texts, as none', '', '  ', null, null],
  ])('passes on %s', (_name, version, build, expectedVersion, expectedBuild) => {
    mockApplication.nativeApplicationVersion = version;
    mockApplication.nativeBuildVersion = build;
    expect(expoAppMetadata.versionName()).toBe(expectedVersion);
    expect(expoAppMetadata.buildNumber()).toBe(expectedBuild);
  });
});
