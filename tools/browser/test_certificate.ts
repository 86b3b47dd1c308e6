import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TlsIdentity } from './module_page_server.ts';

/**
 * Writes a self-signed certificate and its key, made by the system's openssl and valid for a day, for the
 * subject `commonName` and the alternative name `altName` ("DNS:…" or "IP:…").
 */
export function writeSelfSignedCertificate(
  cert: string,
  key: string,
  commonName: string,
  altName: string,
): void {
  const made = spawnSync(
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
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      `/CN=${commonName}`,
      '-addext',
      `subjectAltName=${altName}`,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a test certificate: ${made.stderr}`);
}

/** A fresh self-signed certificate for 127.0.0.1, for pages served over HTTPS. */
export function loopbackCertificate(): TlsIdentity {
  mkdirSync(resolve('.cache'), { recursive: true });
  const dir = mkdtempSync(resolve('.cache/tls-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    writeSelfSignedCertificate(cert, key, '127.0.0.1', 'IP:127.0.0.1');
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
