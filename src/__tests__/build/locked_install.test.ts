import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../../test_support/build_env';

// `npm ci` of the lock on the Node the README names: the dry run resolves every locked package
// and checks its engines as a real install does, without touching node_modules.
test('the locked install fits the running Node without an engine warning', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vindaro-locked-install-'));
  try {
    for (const file of ['package.json', 'package-lock.json']) {
      copyFileSync(join(PROJECT_ROOT, file), join(dir, file));
    }
    const run = spawnSync(
      'npm',
      ['ci', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund'],
      {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, npm_config_loglevel: 'warn' },
      },
    );
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/added \d+ packages/);
    const warnings = run.stderr.split('\n').filter((line) => line.includes('EBADENGINE'));
    expect(warnings.join('\n')).toBe('');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
