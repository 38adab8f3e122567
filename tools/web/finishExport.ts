import { compressExport } from './compressExport';

/**
 * What a web export gets after `expo export`, before it is served or deployed: the `.br` and
 * `.gz` beside each file that a server sends compressed.
 */
export async function finishWebExport(dir: string): Promise<void> {
  await compressExport(dir);
}
