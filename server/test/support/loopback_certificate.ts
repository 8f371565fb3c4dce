// A self-signed certificate for 127.0.0.1, made fresh for one run, so a test push service speaks
// real TLS and the sender verifies it like any other: Node trusts it through NODE_EXTRA_CA_CERTS,
// which a process reads only when it starts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LoopbackCertificate {
  /** The certificate's PEM file: what NODE_EXTRA_CA_CERTS names. */
  readonly certPath: string;
  readonly cert: string;
  readonly key: string;
  remove(): void;
}

export function makeLoopbackCertificate(): LoopbackCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'veyra-loopback-tls-'));
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyPath,
      '-out',
      certPath,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return {
    certPath,
    cert: readFileSync(certPath, 'utf8'),
    key: readFileSync(keyPath, 'utf8'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The certificate of this run, for a test push service; made by the global set-up. */
export function loopbackCertificateOfRun(): { cert: string; key: string } {
  const certPath = process.env.NODE_EXTRA_CA_CERTS;
  const keyPath = process.env.VEYRA_TEST_TLS_KEY;
  if (!certPath || !keyPath) throw new Error('no loopback certificate: run through the vitest config');
  return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
}
