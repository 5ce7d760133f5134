/**
 * @jest-environment node
 */
// The README's pictures are screenshots of the browser checks, refreshed by
// `npm run docs:pictures`. Each must still be taken by a check (else the
// script has nothing to refresh it from), be shown near the README's top, and
// stay small.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const pictures = join(root, 'docs', 'pictures');
const MAX_BYTES = 60 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const sources = Object.entries(
  JSON.parse(readFileSync(join(pictures, 'pictures.json'), 'utf8')) as Record<string, string>,
);

function browserCheckSources(folder = join(root, 'e2e')): string {
  return readdirSync(folder, { withFileTypes: true })
    .map((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return browserCheckSources(path);
      return entry.name.endsWith('.test.ts') ? readFileSync(path, 'utf8') : '';
    })
    .join('\n');
}

const checks = browserCheckSources();
const readme = readFileSync(join(root, 'README.md'), 'utf8');
const readmeTop = readme.slice(0, readme.indexOf('\n## '));

describe.each(sources)('the README picture %s', (picture, screenshot) => {
  it(`is refreshed from a screenshot a browser check still takes (${screenshot})`, () => {
    // review() takes the same screenshot, after its layout and axe checks.
    const takes = ['screenshot', 'review'].some((call) =>
      checks.includes(`${call}('${screenshot}')`),
    );
    expect(takes).toBe(true);
  });

  it('is a small PNG', () => {
    const file = join(pictures, picture);
    expect({
      png: readFileSync(file).subarray(0, 8).equals(PNG_SIGNATURE),
      small: statSync(file).size <= MAX_BYTES,
    }).toEqual({ png: true, small: true });
  });

  it('is shown before the developer sections', () => {
    expect(readmeTop).toContain(`src="docs/pictures/${picture}"`);
  });
});

it('holds only the pictures that pictures.json lists', () => {
  const files = readdirSync(pictures).filter((name) => name.endsWith('.png'));
  expect(files.sort()).toEqual(sources.map(([picture]) => picture).sort());
});
