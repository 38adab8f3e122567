import { createPublicKey, createSign, createVerify, X509Certificate } from 'node:crypto';

// Code signing as expo-updates does it: the body of a manifest or directive part is signed with
// RSA PKCS#1 v1.5 over SHA-256, and the signature travels in the part's `expo-signature` header,
// a structured-field dictionary: sig="<base64>", keyid="main", alg="rsa-v1_5-sha256". A phone
// checks it with the public key of the certificate its build embedded, and refuses a part whose
// signature is missing or does not verify.

export const KEY_ID = 'main';
export const ALGORITHM = 'rsa-v1_5-sha256';

/** The `expo-signature` header for a part's exact body. */
export function signatureHeader(body: string, privateKeyPem: string): string {
  const sign = createSign('RSA-SHA256');
  sign.update(body, 'utf8');
  const sig = sign.sign(privateKeyPem, 'base64');
  return `sig="${sig}", keyid="${KEY_ID}", alg="${ALGORITHM}"`;
}

/** The string members of a structured-field dictionary (the only kind these headers use). */
export function parseDictionary(header: string): Map<string, string | true> {
  const members = new Map<string, string | true>();
  if (header.trim() === '') return members;
  for (const member of header.split(',')) {
    const match = /^\s*([a-z*][a-z0-9_.*-]*)(?:=(?:"((?:[^"\\]|\\.)*)"|([^\s;"]+)))?\s*$/.exec(
      member,
    );
    if (!match) throw new Error(`not a structured-field dictionary: ${header}`);
    const [, key, quoted, token] = match;
    members.set(key!, quoted !== undefined ? quoted.replace(/\\(.)/g, '$1') : (token ?? true));
  }
  return members;
}

/** The key id and algorithm that a build's config names (config/updatesSettings.ts). */
export type CodeSigningMetadata = { readonly keyid: string; readonly alg: string };

// expo-updates' names (android/.../codesigning/CodeSigningAlgorithm.kt): the one algorithm it knows,
// and the key id it assumes for a signature that names none.
const KNOWN_ALGORITHMS = [ALGORITHM];
const DEFAULT_KEY_ID = 'root';

/**
 * Whether `header` is a valid signature of `body` by the key of `certificatePem`, as a phone with
 * that certificate and code signing metadata decides (expo-updates'
 * android/src/main/java/expo/modules/updates/codesigning/CodeSigningConfiguration.kt and
 * SignatureHeaderInfo.kt, ios/EXUpdates/CodeSigning/ alike). The phone throws on each of these,
 * which refuses the update: no header; a header that is no structured-field dictionary, or has no
 * `sig` string (an empty header among them); a `keyid` other than the config's (one that names
 * none is "root"); an `alg` it does not know (none is rsa-v1_5-sha256); a signature that does not
 * verify. An `alg` other than the config's is refused here too, although the phone only logs it:
 * with one algorithm known, the two cannot differ on a phone, and a publisher that signs with
 * another has gone wrong.
 */
export function verifySignature(
  body: string,
  header: string | undefined,
  certificatePem: string,
  metadata: CodeSigningMetadata = { keyid: KEY_ID, alg: ALGORITHM },
): { ok: true } | { ok: false; reason: string } {
  if (header === undefined) return { ok: false, reason: 'no expo-signature header' };
  let members: Map<string, string | true>;
  try {
    members = parseDictionary(header);
  } catch {
    return {
      ok: false,
      reason: `expo-signature "${header.slice(0, 80)}" is not a structured-field dictionary`,
    };
  }
  const sig = members.get('sig');
  if (typeof sig !== 'string' || sig === '') {
    return { ok: false, reason: 'no sig in expo-signature' };
  }
  const keyId = members.get('keyid') ?? DEFAULT_KEY_ID;
  if (keyId !== metadata.keyid) {
    return { ok: false, reason: `keyid "${String(keyId)}" is not "${metadata.keyid}"` };
  }
  const alg = members.get('alg') ?? ALGORITHM;
  if (typeof alg !== 'string' || !KNOWN_ALGORITHMS.includes(alg)) {
    return { ok: false, reason: `alg "${String(alg)}" is not a code signing algorithm` };
  }
  if (alg !== metadata.alg) {
    return { ok: false, reason: `alg "${alg}" is not the config's "${metadata.alg}"` };
  }
  const verify = createVerify('RSA-SHA256');
  verify.update(body, 'utf8');
  const publicKey = new X509Certificate(certificatePem).publicKey;
  return verify.verify(publicKey, sig, 'base64')
    ? { ok: true }
    : { ok: false, reason: 'the signature does not verify with the certificate' };
}

/** Whether the private key is the one whose public key the certificate holds. */
export function keyMatchesCertificate(privateKeyPem: string, certificatePem: string): boolean {
  const fromKey = createPublicKey(privateKeyPem).export({ type: 'spki', format: 'der' });
  const fromCertificate = new X509Certificate(certificatePem).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return fromKey.equals(fromCertificate);
}
