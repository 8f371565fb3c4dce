// The loopback certificate for the test push services. Set here, before the test workers start,
// so each of them trusts it from its first line (NODE_EXTRA_CA_CERTS is read at process start).
import { join } from 'node:path';
import { dirname } from 'node:path';
import { makeLoopbackCertificate } from './loopback_certificate.js';

export default function setup(): () => void {
  const certificate = makeLoopbackCertificate();
  process.env.NODE_EXTRA_CA_CERTS = certificate.certPath;
  process.env.VEYRA_TEST_TLS_KEY = join(dirname(certificate.certPath), 'key.pem');
  return () => certificate.remove();
}
