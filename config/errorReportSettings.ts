import { buildKind, easProfiles } from './releaseGuard';

const NAME = 'DRELK_SENTRY_DSN';

/**
 * Reads DRELK_SENTRY_DSN: unset, the app sends no error report anywhere. A value that is not a
 * DSN (https://key@host/project, or http:// for a local endpoint) stops the build here, naming the
 * setting, since a mistyped one would lose every report without a word.
 */
export function sentryDsn(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const value = env[NAME]?.trim();
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const projectId = url?.pathname.split('/').filter(Boolean).at(-1);
  if (
    url === undefined ||
    !(url.protocol === 'https:' || url.protocol === 'http:') ||
    url.username === '' ||
    projectId === undefined
  ) {
    throw new Error(
      `The build setting ${NAME} is "${value}", which is not a DSN (https://key@host/project).`,
    );
  }
  return value;
}

/**
 * A store build without a DSN prints one warning line and goes on: it is fit for the stores,
 * but nobody will hear of its failures. Development builds say nothing.
 */
export function warnOfNoErrorReports(
  env: Readonly<Record<string, string | undefined>>,
  dsn: string | undefined,
): void {
  if (dsn !== undefined || buildKind(env, easProfiles()).kind !== 'store') return;
  console.warn(
    `warning: ${NAME} is not set: this release sends no error reports, and a failure on a phone goes unseen.`,
  );
}
