import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** The loopback server certificate of the test run (127.0.0.1, ::1, localhost). */
export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the certificate's public key, for Chromium's trust list. */
  readonly spkiSha256: string;
}

const keyVariable = 'VESK_TEST_TLS_KEY';
const certVariable = 'VESK_TEST_TLS_CERT';

async function makeCertificate(): Promise<{ key: string; cert: string }> {
  const now = Date.now();
  const made = await generate([{ name: 'commonName', value: 'Kelmora Go Vesk test double' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 86_400_000),
    notAfterDate: new Date(now + 7 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: made.private, cert: made.cert };
}

/**
 * Made once at the start of a test run by the global set-up: the files are
 * named in the environment, and Node's TLS trusts the certificate in every
 * test process through NODE_EXTRA_CA_CERTS (read when a process starts).
 */
export async function provideTestCertificate(): Promise<TestCertificate> {
  if (process.env[keyVariable] === undefined || process.env[certVariable] === undefined) {
    const folder = mkdtempSync(join(tmpdir(), 'vesk-tls-'));
    const { key, cert } = await makeCertificate();
    writeFileSync(join(folder, 'key.pem'), key, { mode: 0o600 });
    writeFileSync(join(folder, 'cert.pem'), cert);
    process.env[keyVariable] = join(folder, 'key.pem');
    process.env[certVariable] = join(folder, 'cert.pem');
    process.env.NODE_EXTRA_CA_CERTS = join(folder, 'cert.pem');
  }
  return testCertificate();
}

/** The run's certificate, as the global set-up made it. */
export function testCertificate(): TestCertificate {
  const keyPath = process.env[keyVariable];
  const certPath = process.env[certVariable];
  if (keyPath === undefined || certPath === undefined) {
    throw new Error('No test certificate: the test project needs the TLS global set-up.');
  }
  const cert = readFileSync(certPath, 'utf8');
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key: readFileSync(keyPath, 'utf8'), cert, spkiSha256: createHash('sha256').update(spki).digest('base64') };
}
