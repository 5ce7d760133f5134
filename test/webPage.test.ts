import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../src/theme';

describe('the web page around the app', () => {
  it("paints the theme's background before the app has loaded", () => {
    const html = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');
    // The rules for the page itself (html, body), whatever else the page styles.
    const fills = [
      ...html.matchAll(
        /(?:^|[\s,}])(?:html|body)\b[^{]*\{[^}]*background-color:\s*(#[0-9a-f]{3,8})/gi,
      ),
    ].map((match) => match[1]!.toLowerCase());
    expect(fills.length).toBeGreaterThan(0);
    expect(new Set(fills)).toEqual(new Set([colors.background.toLowerCase()]));
  });
});
