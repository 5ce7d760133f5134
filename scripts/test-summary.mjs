// The last line of a CI run, "N passed, N failed", from Jest's JSON report.
// A test file that fails outside its tests (it does not load, or a hook throws)
// counts as one failure, so a red run never reads "0 failed".
import { readFileSync } from 'node:fs';

const report = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const failedOutsideTests = report.testResults.filter(
  (file) =>
    file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
).length;
console.log(
  `${report.numPassedTests} passed, ${report.numFailedTests + failedOutsideTests} failed`,
);
