// Commands written and waiting for the controller to notify their byte back.
import type { Clock, TimerHandle } from '../../../../../platform/clock';
import { commandByte } from '../../../protocol';
import type { CommandAck, CommandType, ControllerCommand } from '../../../types';

export interface PendingCommand {
  readonly command: ControllerCommand;
  readonly resolve: (ack: CommandAck) => void;
  readonly reject: (error: unknown) => void;
  readonly timeout: TimerHandle;
}

/** Entries by command id, walked in the order they were added. */
export type PendingCommandTable = Map<string, PendingCommand>;

/**
 * Adds an entry and starts its timer; gives the entry's completion. The
 * completion carries a handler from the start, so an entry failed while its
 * write is still under way is never reported as unhandled.
 */
export function addPendingCommand(
  table: PendingCommandTable,
  clock: Clock,
  command: ControllerCommand,
  timeoutMs: number,
  onTimeout: (id: string) => void,
): Promise<CommandAck> {
  const completion = new Promise<CommandAck>((resolve, reject) => {
    const timeout = clock.setTimeout(() => onTimeout(command.id), timeoutMs);
    table.set(command.id, { command, resolve, reject, timeout });
  });
  completion.catch(() => undefined);
  return completion;
}

/** Takes an entry out of the table and stops its timer, without completing it. */
export function takePendingCommand(
  table: PendingCommandTable,
  clock: Clock,
  id: string,
): PendingCommand | undefined {
  const entry = table.get(id);
  if (entry === undefined) return undefined;
  table.delete(id);
  clock.clearTimeout(entry.timeout);
  return entry;
}

/** Completes every entry of that type waiting for that byte. */
export function resolveMatching(
  table: PendingCommandTable,
  clock: Clock,
  type: CommandType,
  byte: number,
): void {
  for (const [id, entry] of [...table]) {
    if (entry.command.type !== type || commandByte(entry.command) !== byte) continue;
    takePendingCommand(table, clock, id);
    entry.resolve({
      commandId: id,
      accepted: true,
      type,
      value: entry.command.value,
      message: `Confirmed ${type}`,
      receivedAt: clock.isoNow(),
    });
  }
}

export function rejectAll(table: PendingCommandTable, clock: Clock, error: unknown): void {
  for (const [id, entry] of [...table]) {
    takePendingCommand(table, clock, id);
    entry.reject(error);
  }
}
