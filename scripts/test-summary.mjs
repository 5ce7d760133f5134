// The last line of a test run, "N passed, N failed", from Jest's JSON report.
// A test file that fails outside its tests (it does not load, or a hook throws)
// counts as one failure, so a red run never reads "0 failed".
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export function summaryLine(report) {
  const failedOutsideTests = report.testResults.filter(
    (file) =>
      file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
  ).length;
  return `${report.numPassedTests} passed, ${report.numFailedTests + failedOutsideTests} failed`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(summaryLine(JSON.parse(readFileSync(process.argv[2], 'utf8'))));
}
