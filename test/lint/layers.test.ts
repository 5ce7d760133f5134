/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

interface LintMessage {
  ruleId: string | null;
  message: string;
}

interface Snippet {
  name: string;
  filePath: string;
  code: string;
}

function lintSnippets(snippets: Snippet[]): Promise<Map<string, LintMessage[]>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(__dirname, 'lintSnippets.mjs')], {
      cwd: join(__dirname, '../..'),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`ESLint run failed (${code}): ${stderr}`));
        return;
      }
      const results = JSON.parse(stdout) as { messages: LintMessage[] }[];
      resolve(new Map(snippets.map((snippet, index) => [snippet.name, results[index]!.messages])));
    });
    child.stdin.end(JSON.stringify(snippets.map(({ filePath, code }) => ({ filePath, code }))));
  });
}

const SCREEN = 'src/features/lighting/ui/ProbeScreen.tsx';
const KIT = 'src/components/ProbeCard.tsx';
const FRAME = 'src/app/ProbeFrame.tsx';
const STORE = 'src/features/lighting/useProbeStore.ts';
const LOGIC = 'src/features/firmware/probeRules.ts';
const TRANSPORT = 'src/features/ble/transports/ProbeTransport.ts';
const ADAPTER = 'src/platform/files/probeAdapter.ts';

// [name, file path, code]
const violations: [string, string, string][] = [
  ['a screen importing a transport', SCREEN, "import '../../ble/transports/MockBleTransport';"],
  ['a screen importing bleService', SCREEN, "import '../../ble/bleService';"],
  ['a screen importing the BLE central', SCREEN, "import '../../../platform/ble/central';"],
  ['a screen reaching up into the app frame', SCREEN, "import '../../../app/composition';"],
  [
    'a screen importing the virtual controller',
    SCREEN,
    "import '../../../platform/ble/virtual/peripheral';",
  ],
  [
    'a kit element importing a transport',
    KIT,
    "import '../features/ble/transports/LazyRealBleTransport';",
  ],
  ['a screen importing react-native-ble-plx', SCREEN, "import 'react-native-ble-plx';"],
  ['the app frame importing bleService', FRAME, "import '../features/ble/bleService';"],
  [
    'a screen importing Linking',
    SCREEN,
    "import { Linking } from 'react-native';\nexport const l = Linking;",
  ],
  ['a store importing a component', STORE, "import '../../components/Button';"],
  ['a store importing a screen', STORE, "import './ui/ControlScreen';"],
  [
    'a store importing react-native',
    STORE,
    "import { View } from 'react-native';\nexport const v = View;",
  ],
  [
    'feature logic importing react-native',
    LOGIC,
    "import { Platform } from 'react-native';\nexport const p = Platform;",
  ],
  ['feature logic importing navigation', LOGIC, "import '@react-navigation/native';"],
  ['feature logic importing react-native-ble-plx', LOGIC, "import 'react-native-ble-plx';"],
  ['feature logic importing expo-file-system', LOGIC, "import 'expo-file-system';"],
  [
    'a transport importing react-native-ble-plx',
    TRANSPORT,
    "import { BleManager } from 'react-native-ble-plx';\nexport const m = BleManager;",
  ],
  [
    'a store importing another store',
    STORE,
    "import { createBleStore } from '../ble/useBleStore';\nexport const make = createBleStore;",
  ],
  [
    'a store importing the type of another store',
    STORE,
    "import type { FirmwareStore } from '../firmware/useFirmwareStore';\nexport type F = FirmwareStore;",
  ],
  ['a platform adapter importing feature code', ADAPTER, "import '../../features/ble/bleConfig';"],
  ['a platform adapter importing the app', ADAPTER, "import '../../app/composition';"],
];

const cleanFiles: [string, string, string][] = [
  [
    'a screen importing React Native and a store',
    SCREEN,
    "import { View } from 'react-native';\nimport '../useLightingStore';\nexport const v = View;",
  ],
  [
    'a screen reading the stores from their context',
    SCREEN,
    "import '../../coordinator/ui/AppStores';",
  ],
  [
    'a screen importing feature rules',
    SCREEN,
    "import '../signatures';\nimport '../../firmware/compatibility';",
  ],
  [
    'a store importing bleService',
    'src/features/ble/useProbeStore.ts',
    "import './bleService';\nimport 'zustand';",
  ],
  [
    'the coordinator importing the stores',
    'src/features/coordinator/probeFlows.ts',
    "import '../ble/useBleStore';\nimport '../firmware/useFirmwareStore';",
  ],
  [
    'feature logic importing its neighbours',
    LOGIC,
    "import 'valibot';\nimport './otaStatus';\nimport '../ble/errors';",
  ],
  [
    'a transport importing the BLE central interface',
    TRANSPORT,
    "import '../../../platform/ble/central';",
  ],
  [
    'a platform adapter importing its library',
    'src/platform/ble/probeCentral.ts',
    "import 'react-native-ble-plx';\nimport '../clock';",
  ],
  [
    'a screen test importing a transport',
    'src/features/lighting/ui/ProbeScreen.test.tsx',
    "import '../../ble/transports/MockBleTransport';",
  ],
  [
    "the app frame giving the navigation container the app's own address reading",
    FRAME,
    "import { NavigationContainer } from '@react-navigation/native';\nimport { tabLinking } from './probeLinking';\nexport const c = <NavigationContainer linking={tabLinking}>{null}</NavigationContainer>;",
  ],
];

// Snippets standing in for real modules, so that the real modules around
// them close (or do not close) a loop back to them.
const PROTOCOL = 'src/features/ble/protocol.ts';
const cycles: [string, string, string][] = [
  ['a module importing the store that imports it', PROTOCOL, "import './useBleStore';"],
  [
    'a module loading the store that imports it on demand',
    PROTOCOL,
    "export const loadStore = () => import('./useBleStore');",
  ],
  [
    'a cycle through several modules',
    'src/features/ble/types.ts',
    "import { createBleService } from './bleService';\nexport const make = createBleService;",
  ],
  // Erased at build time, yet a circle all the same for whoever reads the code.
  [
    'a type-only import of the store that imports it',
    PROTOCOL,
    "import type { BleStore } from './useBleStore';\nexport type Store = BleStore;",
  ],
];

const acyclic: [string, string, string][] = [
  [
    'a type-only import of a module that imports nothing back',
    PROTOCOL,
    "import type { ControllerState } from './types';\nexport type State = ControllerState;",
  ],
];

// Left out of the web build by the bundler's configuration.
const leftOut: [string, string, string][] = [
  [
    'a screen rendering Animated.FlatList',
    SCREEN,
    "import { Animated } from 'react-native';\nexport const l = <Animated.FlatList data={[]} renderItem={() => null} />;",
  ],
  [
    'a kit element taking Animated.SectionList',
    KIT,
    "import { Animated } from 'react-native';\nexport const List = Animated.SectionList;",
  ],
  [
    "the app frame giving the navigation container React Navigation's own address reading",
    FRAME,
    "import { NavigationContainer } from '@react-navigation/native';\nexport const c = <NavigationContainer linking={{ prefixes: [] }}>{null}</NavigationContainer>;",
  ],
  [
    'a screen taking <Link>',
    SCREEN,
    "import { Link } from '@react-navigation/native';\nexport const l = Link;",
  ],
];

// A module over 400 lines says why at its top.
const LONG_BODY = Array.from({ length: 401 }, (_, i) => `export const line${i} = ${i};`).join('\n');
const lengths: [string, string, string][] = [['a module of 401 lines', LOGIC, LONG_BODY]];
const reasoned: [string, string, string][] = [
  [
    'a module of 401 lines that says why at its top',
    LOGIC,
    `/* eslint-disable max-lines -- one table, read top to bottom */\n${LONG_BODY}`,
  ],
];

let results: Map<string, LintMessage[]>;

beforeAll(async () => {
  const snippets = [
    ...violations,
    ...cleanFiles,
    ...cycles,
    ...acyclic,
    ...leftOut,
    ...lengths,
    ...reasoned,
  ].map(([name, filePath, code]) => ({
    name,
    filePath,
    code: `${code}\n`,
  }));
  results = await lintSnippets(snippets);
}, 60_000);

describe('layer rules', () => {
  it.each(violations)('refuse %s', (name) => {
    const messages = results.get(name)!;
    expect(messages.map((message) => message.ruleId)).toEqual(['no-restricted-imports']);
  });

  it.each(cleanFiles)('allow %s', (name) => {
    expect(results.get(name)).toEqual([]);
  });
});

describe('import cycles', () => {
  it.each(cycles)('refuse %s', (name) => {
    const messages = results.get(name)!;
    expect(messages.map((message) => message.ruleId)).toEqual(['import-x/no-cycle']);
  });

  it.each(acyclic)('allow %s', (name) => {
    expect(results.get(name)).toEqual([]);
  });
});

describe('modules left out of the web build', () => {
  it.each(leftOut)('refuse %s', (name) => {
    const messages = results.get(name)!;
    expect(messages.map((message) => message.ruleId)).toEqual(['no-restricted-syntax']);
  });
});

describe('long modules', () => {
  it.each(lengths)('refuse %s', (name) => {
    expect(results.get(name)!.map((message) => message.ruleId)).toEqual(['max-lines']);
  });

  it.each(reasoned)('allow %s', (name) => {
    expect(results.get(name)).toEqual([]);
  });
});
