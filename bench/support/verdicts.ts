// What the OTA benches share to print a figure's verdict and end the run:
// a failed figure makes the whole bench exit non-zero.

export const fixed = (value: number, digits = 2) => value.toFixed(digits);
export const pad = (text: string | number, width: number) => String(text).padStart(width);

export interface VerdictTally {
  /** "ok", or "FAIL: …" with the figure counted as failed. */
  verdictText(problems: readonly string[]): string;
  /** Counts figures another part of the bench judged as failed. */
  addFailures(count: number): void;
  /** Prints the run's last line and sets the exit code. */
  finish(startedMs: number): void;
}

export function createVerdictTally(): VerdictTally {
  let failures = 0;
  return {
    verdictText(problems) {
      if (problems.length === 0) return 'ok';
      failures += 1;
      return `FAIL: ${problems.join('; ')}`;
    },
    addFailures(count) {
      failures += count;
    },
    finish(startedMs) {
      console.log('');
      console.log(
        `${failures === 0 ? 'every figure within its target' : `${failures} figure(s) off target`} (${fixed((performance.now() - startedMs) / 1000, 0)} s)`,
      );
      if (failures > 0) process.exitCode = 1;
    },
  };
}

/** Runs a bench's main, turning a thrown failure into a non-zero exit. */
export function runBench(main: () => Promise<void>): void {
  main().catch((failure: unknown) => {
    console.error(failure);
    process.exitCode = 1;
  });
}
