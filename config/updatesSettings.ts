import type { ExpoConfig } from 'expo/config';

const URL_NAME = 'DRELK_UPDATES_URL';

/** The certificate that installed apps check every update against; its private key is not here. */
export const CODE_SIGNING_CERTIFICATE = './config/code-signing/certificate.pem';

/** The key id and algorithm the app expects on an update's signature. */
export const CODE_SIGNING_METADATA = { keyid: 'main', alg: 'rsa-v1_5-sha256' } as const;

/**
 * The over-the-air update settings, from DRELK_UPDATES_URL: unset, the app runs only what its
 * build holds. Set, it asks that address for an update at each start, and takes only one that is
 * signed with the key of the certificate above. It never waits for the answer: the embedded or
 * the last update starts at once, and a new one is used from the next start. An address that is
 * not https (or http on this machine, for a local server) stops the build: an update is code.
 */
export function updatesSettings(
  env: Readonly<Record<string, string | undefined>>,
): NonNullable<ExpoConfig['updates']> {
  const value = env[URL_NAME]?.trim();
  if (!value) return { enabled: false };
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const local = url?.hostname === 'localhost' || url?.hostname === '127.0.0.1';
  if (url === undefined || !(url.protocol === 'https:' || (url.protocol === 'http:' && local))) {
    throw new Error(
      `The build setting ${URL_NAME} is "${value}", which is not an https:// address ` +
        '(http:// only for localhost or 127.0.0.1).',
    );
  }
  return {
    enabled: true,
    url: value,
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
    codeSigningCertificate: CODE_SIGNING_CERTIFICATE,
    codeSigningMetadata: { ...CODE_SIGNING_METADATA },
  };
}

/**
 * A build can take only updates made for the same native code. The fingerprint policy derives
 * the runtime version from a hash of the native side (packages with native code, config plugins,
 * the app config): a change of card code or a new picture keeps it, a new native module or a
 * changed build setting does not.
 */
export const runtimeVersion = { policy: 'fingerprint' } as const;
