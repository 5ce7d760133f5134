/**
 * @jest-environment node
 */
// Expo empties the folder it exports into: `npm start`'s export and the browser
// checks' one must be two folders, neither inside the other, or a test run
// replaces (or wipes) what a running `npm start` serves.
import { execFileSync } from 'node:child_process';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

const outputsModule = pathToFileURL(join(__dirname, '..', 'scripts', 'web-outputs.mjs')).href;

function outputs(): { start: string; test: string } {
  const script = `const o = await import(${JSON.stringify(outputsModule)});
console.log(JSON.stringify({ start: o.START_EXPORT_DIR, test: o.TEST_EXPORT_DIR }));`;
  const printed = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  return JSON.parse(printed) as { start: string; test: string };
}

const within = (folder: string, other: string) => {
  const path = relative(other, folder);
  return path === '' || (!path.startsWith('..') && !path.startsWith(sep));
};

describe('the web export folders', () => {
  it('keep npm start and the browser checks apart', () => {
    const { start, test } = outputs();
    expect({ testInStart: within(test, start), startInTest: within(start, test) }).toEqual({
      testInStart: false,
      startInTest: false,
    });
  });
});
