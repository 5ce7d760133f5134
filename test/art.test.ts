import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The packaged pictures are the renders of the drawings in art/, each small enough to ship.
describe('packaged pictures', () => {
  it('are the current renders of their drawings', () => {
    const result = spawnSync(
      process.execPath,
      [join(__dirname, '..', 'scripts', 'render-art.mjs'), '--check'],
      {
        encoding: 'utf8',
      },
    );
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  }, 30_000);
});
