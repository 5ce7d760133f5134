/**
 * @jest-environment node
 */
// npm 11 runs no dependency's install script that package.json's allowScripts
// does not name, and a fresh install warns about each one it skipped. Every
// installed package with such a script is allowed or denied there.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

interface InstallScriptsReport {
  readonly allowScripts: readonly { readonly name: string }[];
}

it('leaves no install script of a dependency unreviewed', () => {
  const printed = execFileSync('npm', ['install-scripts', 'ls', '--json'], {
    cwd: root,
    encoding: 'utf8',
  });
  const report = JSON.parse(printed) as InstallScriptsReport;
  expect(report.allowScripts.map((entry) => entry.name)).toEqual([]);
});
