// Thousands of random taps and faults against the virtual controller, through
// the app's stores and the real BLE transport, on the simulated clock. After
// every operation at rest: no busy flag left set, no timer or subscription
// outliving its link; after failures and at the end: one tap connects again
// and a command is confirmed. SOAK_SEED and SOAK_OPS repeat or lengthen a run.
import { runSoak } from './soakRun';

const DEFAULT_SEED = 20_250_101;
const DEFAULT_OPERATIONS = 3000;

function wholeNumberSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

const seed = wholeNumberSetting('SOAK_SEED', DEFAULT_SEED);
const operations = wholeNumberSetting('SOAK_OPS', DEFAULT_OPERATIONS);
// How many operations a failure lists (SOAK_HISTORY).
const historyLength = wholeNumberSetting('SOAK_HISTORY', 40);

/** What a full run must have reached; a run without them would prove little. */
const REACHED = [
  'updatesCompleted',
  'updatesFailed',
  'updatesAborted',
  'modeSwitches',
  'overlapping',
  'recoveries',
  'commandsConfirmed',
  'faultsArmed',
] as const;

describe('the link under random operations and faults', () => {
  it(`keeps the app able to connect through ${operations} operations (seed ${seed})`, async () => {
    const tally = await runSoak({ seed, operations, historyLength });
    console.info(`link soak, seed ${seed} (SOAK_SEED repeats a run): ${JSON.stringify(tally)}`);

    expect(tally.operations).toBe(operations);
    if (operations >= DEFAULT_OPERATIONS) {
      expect(REACHED.filter((name) => tally[name] === 0)).toEqual([]);
    }
  }, 120_000);
});
