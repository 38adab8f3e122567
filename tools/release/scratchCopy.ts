import { cpSync, mkdtempSync, readdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/**
 * A copy of the repo without its build output, with node_modules linked in: a place to generate
 * native projects or change files without touching the worktree. The caller removes it.
 */
export function scratchCopy(prefix = 'drelk-prebuild-'): string {
  const dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), prefix));
  const skip = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage']);
  for (const name of readdirSync(ROOT)) {
    if (!skip.has(name)) cpSync(join(ROOT, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}
