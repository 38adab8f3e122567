import type { LocalWebApp } from '../web/localWebApp';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as { e2eApp?: LocalWebApp }).e2eApp?.stop();
}
