import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { CODE_SIGNING_METADATA } from '../../config/updatesSettings';
import { keyMatchesCertificate, signatureHeader, verifySignature } from './codeSigning';
import { KeysRefused, makeKeyPair } from './makeKeys';

// The signature check a phone makes on each manifest and directive, and the pair that
// `npm run updates:keys` makes for it. One pair is made here (a second of RSA), outside the repo.

const ROOT = resolve(__dirname, '../..');
const work = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'drelk-keys-test-'));
const certificatePath = join(work, 'config', 'certificate.pem');
let pair: { key: string; certificate: string };

beforeAll(() => {
  // The pair replaces the certificate that was there.
  mkdirSync(join(work, 'config'));
  writeFileSync(certificatePath, 'the certificate before');
  pair = makeKeyPair({ keyDir: join(work, 'keys'), certificatePath, years: 1 });
}, 60_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('npm run updates:keys', () => {
  it('puts the certificate where the config reads it and a key of its own, readable by its owner alone', () => {
    expect(pair).toEqual({
      key: join(work, 'keys', 'private-key.pem'),
      certificate: certificatePath,
    });
    expect(
      keyMatchesCertificate(readFileSync(pair.key, 'utf8'), readFileSync(pair.certificate, 'utf8')),
    ).toBe(true);
    expect(statSync(pair.key).mode & 0o777).toBe(0o600);
  });

  // Another pair over the key of builds in use would leave them taking no update ever again.
  it.each([
    ['a key folder that holds a key already', () => join(work, 'keys'), /is there already/],
    [
      'a key folder inside the project',
      () => join(ROOT, 'config', 'code-signing'),
      /inside the project/,
    ],
  ])('refuses %s, and leaves the certificate as it was', (what, keyDir, message) => {
    const before = readFileSync(certificatePath);
    expect(() => makeKeyPair({ keyDir: keyDir(), certificatePath })).toThrow(KeysRefused);
    expect(() => makeKeyPair({ keyDir: keyDir(), certificatePath })).toThrow(message);
    expect(readFileSync(certificatePath)).toEqual(before);
  });
});

describe('the signature check of a phone', () => {
  const body = JSON.stringify({ id: 'an update' });
  const signed = () => signatureHeader(body, readFileSync(pair.key, 'utf8'));
  const sig = () => /sig="([^"]+)"/.exec(signed())![1];

  // Each row is a header a server might send; a phone takes the update only on the first.
  it.each([
    ['the header publish-update signs', () => signed(), { ok: true }],
    ['no alg: the one algorithm', () => `sig="${sig()}", keyid="main"`, { ok: true }],
    ['no header', () => undefined, { ok: false, reason: 'no expo-signature header' }],
    ['an empty header', () => '', { ok: false, reason: 'no sig in expo-signature' }],
    [
      'an empty sig',
      () => 'sig="", keyid="main"',
      { ok: false, reason: 'no sig in expo-signature' },
    ],
    [
      'an alg no phone knows',
      () => `sig="${sig()}", keyid="main", alg="ecdsa-p256-sha256"`,
      { ok: false, reason: 'alg "ecdsa-p256-sha256" is not a code signing algorithm' },
    ],
    [
      'alg as a token, not a string',
      () => `sig="${sig()}", keyid="main", alg=rsa`,
      { ok: false, reason: 'alg "rsa" is not a code signing algorithm' },
    ],
    [
      'another keyid',
      () => `sig="${sig()}", keyid="other", alg="rsa-v1_5-sha256"`,
      { ok: false, reason: 'keyid "other" is not "main"' },
    ],
    [
      'no keyid, which a phone reads as "root"',
      () => `sig="${sig()}", alg="rsa-v1_5-sha256"`,
      { ok: false, reason: 'keyid "root" is not "main"' },
    ],
    [
      'not a dictionary',
      () => 'sig="unclosed',
      { ok: false, reason: 'expo-signature "sig="unclosed" is not a structured-field dictionary' },
    ],
    [
      'the signature of another body',
      () => signatureHeader('{}', readFileSync(pair.key, 'utf8')),
      { ok: false, reason: 'the signature does not verify with the certificate' },
    ],
  ] satisfies [string, () => string | undefined, ReturnType<typeof verifySignature>][])(
    '%s',
    (what, header, expected) => {
      const certificate = readFileSync(pair.certificate, 'utf8');
      expect(verifySignature(body, header(), certificate, CODE_SIGNING_METADATA)).toEqual(expected);
    },
  );

  // A build whose config named another algorithm would take no update signed as ours are.
  it("refuses an alg other than the one the build's config names", () => {
    const certificate = readFileSync(pair.certificate, 'utf8');
    expect(
      verifySignature(body, signed(), certificate, { keyid: 'main', alg: 'rsa-pss-sha256' }),
    ).toEqual({
      ok: false,
      reason: 'alg "rsa-v1_5-sha256" is not the config\'s "rsa-pss-sha256"',
    });
  });
});
