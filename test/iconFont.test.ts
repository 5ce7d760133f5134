import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The packaged icon font is the subset of the listed Ionicons glyphs, and the
// glyph map the app reads names exactly those glyphs.
describe('icon font', () => {
  it('is the current subset of the icons the app lists', () => {
    const result = spawnSync(
      process.execPath,
      [join(__dirname, '..', 'scripts', 'subset-icons.mjs'), '--check'],
      { encoding: 'utf8' },
    );
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  }, 30_000);
});
