/**
 * @jest-environment node
 */
// The unit setup fails a test that leaves fake timers pending, a rejection
// unhandled or a React update outside act(). Jest runs the fixture files in a child process with that setup,
// and each fixture test's outcome is checked here.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

interface AssertionResult {
  fullName: string;
  status: string;
  failureMessages: string[];
}

interface JestReport {
  testResults: { assertionResults: AssertionResult[] }[];
}

const root = join(__dirname, '../..');

function runFixtures(): Promise<Map<string, AssertionResult>> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules/jest/bin/jest.js'),
        '--config',
        join(__dirname, 'fixtures/jest.config.js'),
        '--json',
        '--ci',
        '--runInBand',
      ],
      { cwd: root },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => {
      try {
        const report = JSON.parse(stdout) as JestReport;
        const results = report.testResults.flatMap((file) => file.assertionResults);
        resolve(new Map(results.map((result) => [result.fullName, result])));
      } catch {
        reject(new Error(`Jest gave no report: ${stderr}`));
      }
    });
  });
}

let results: Map<string, AssertionResult>;

beforeAll(async () => {
  results = await runFixtures();
}, 60_000);

function outcome(name: string) {
  const result = results.get(name);
  if (result === undefined) throw new Error(`No fixture test named "${name}"`);
  return { status: result.status, message: result.failureMessages.join('\n') };
}

describe('the unit setup', () => {
  it.each([
    ['fake timers still on at the end leaves a timer pending', '1 timer(s) were still pending'],
    ['real timers restored by the block leaves a timer pending', '1 timer(s) were still pending'],
    ['real timers restored in the test leaves a timer pending', '1 timer(s) were still pending'],
    [
      'real timers restored in the test fakes the timers again over a pending one',
      '1 timer(s) were still pending',
    ],
    ['leaves a rejection unhandled', 'nobody handles this'],
    [
      'a store update after the render outside act',
      'React was updated outside act(): An update to Counter inside a test was not wrapped in act',
    ],
  ])('fails "%s"', (name, message) => {
    expect(outcome(name)).toEqual({ status: 'failed', message: expect.stringContaining(message) });
  });

  it.each([
    'fake timers still on at the end lets its timer fire',
    'real timers restored by the block clears its timer',
    'handles its rejection',
    'a store update after the render inside act',
    'reports an unrelated console error',
  ])('passes "%s"', (name) => {
    expect(outcome(name)).toEqual({ status: 'passed', message: '' });
  });
});
