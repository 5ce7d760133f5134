// What a browser check reads and switches on the fake's controller, across
// the channel to the controller's thread: its fault switches and the part of
// its state a check compares. These messages share the channel with the
// central's calls, so a switch lands in order with them.
import type { VirtualController, VirtualControllerControls } from '../../src/platform/ble/virtual';
import type { Channel } from '../../src/platform/ble/virtual/remote/wire';

/** The controller's state that a check compares (the rest of `inspect()` is not plain data). */
export interface ControllerSummary {
  installedVersion: string;
  restarts: number;
  connected: boolean;
  mtu: number | null;
  otaImageBytes: number | null;
  lastImageCheck: unknown;
}

/** The fault switches as a page calls them: each settles once the controller has it. */
export type RemoteControls = {
  readonly [Name in keyof VirtualControllerControls]: (
    ...args: Parameters<VirtualControllerControls[Name]>
  ) => Promise<void>;
};

type CheckMessage =
  | {
      readonly type: 'fake-control';
      readonly id: number;
      readonly name: keyof VirtualControllerControls;
      readonly args: readonly unknown[];
    }
  | { readonly type: 'fake-inspect'; readonly id: number };

interface CheckAnswer {
  readonly type: 'fake-answer';
  readonly id: number;
  readonly value?: ControllerSummary;
  readonly error?: string;
}

const CONTROL_NAMES: readonly (keyof VirtualControllerControls)[] = [
  'setFaults',
  'clearFaults',
  'setLightingQuirk',
  'setConnectionInterval',
  'setInstalledVersion',
  'setMaxMtu',
  'setLongWrites',
  'setImageCheck',
  'setTiming',
  'setGattLayout',
  'setExtraDevices',
  'setAdapterState',
  'setAdapterPowerOnAfter',
  'setApiLevel',
  'setPermissionResult',
  'setLighting',
  'notifyLighting',
  'dropLink',
];

function summarize(controller: VirtualController): ControllerSummary {
  const seen = controller.inspect();
  return {
    installedVersion: seen.installedVersion,
    restarts: seen.restarts,
    connected: seen.connected,
    mtu: seen.mtu,
    otaImageBytes: seen.otaImage?.length ?? null,
    lastImageCheck: seen.lastImageCheck,
  };
}

/** The controller's side: answers the checks' messages until stopped. */
export function serveControllerChecks(channel: Channel, controller: VirtualController): () => void {
  const answer = (message: CheckMessage): CheckAnswer => {
    if (message.type === 'fake-inspect') {
      return { type: 'fake-answer', id: message.id, value: summarize(controller) };
    }
    const control = controller.controls[message.name] as (...args: unknown[]) => void;
    control(...message.args);
    return { type: 'fake-answer', id: message.id };
  };
  return channel.listen((raw) => {
    const message = raw as CheckMessage;
    if (message.type !== 'fake-control' && message.type !== 'fake-inspect') return;
    try {
      channel.post(answer(message));
    } catch (failure) {
      channel.post({ type: 'fake-answer', id: message.id, error: String(failure) });
    }
  });
}

/** The page's side: the switches and the inspection, each a promise of the controller's answer. */
export function connectControllerChecks(channel: Channel): {
  readonly controls: RemoteControls;
  inspect(): Promise<ControllerSummary>;
} {
  let nextId = 1;
  const waiting = new Map<number, (answer: CheckAnswer) => void>();
  channel.listen((raw) => {
    const message = raw as CheckAnswer;
    if (message.type !== 'fake-answer') return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  const ask = (message: (id: number) => CheckMessage) =>
    new Promise<CheckAnswer>((resolve, reject) => {
      const id = nextId;
      nextId += 1;
      waiting.set(id, (answer) => {
        if (answer.error === undefined) resolve(answer);
        else reject(new Error(answer.error));
      });
      channel.post(message(id));
    });
  const controls = Object.fromEntries(
    CONTROL_NAMES.map((name) => [
      name,
      async (...args: unknown[]) => {
        await ask((id) => ({ type: 'fake-control', id, name, args }));
      },
    ]),
  ) as unknown as RemoteControls;
  return {
    controls,
    async inspect() {
      const answer = await ask((id) => ({ type: 'fake-inspect', id }));
      return answer.value as ControllerSummary;
    },
  };
}
