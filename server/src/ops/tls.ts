import { readFileSync } from 'node:fs';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { createSecureContext } from 'node:tls';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** A setting that cannot be used, with the name of the variable to blame. */
export class TlsSettingError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(message);
  }
}

function read(path: string, variable: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new TlsSettingError(variable, `cannot read "${path}" (${(error as Error).message})`);
  }
}

/**
 * Reads the certificate (chain) and key, and proves now that they can serve: a file that is not
 * PEM, a key that needs a passphrase or belongs to another certificate stops the start, not the
 * first visitor's handshake.
 */
export function readTlsFiles(certFile: string, keyFile: string): TlsFiles {
  const cert = read(certFile, 'TLS_CERT_FILE');
  const key = read(keyFile, 'TLS_KEY_FILE');
  try {
    new X509Certificate(cert);
  } catch (error) {
    throw new TlsSettingError(
      'TLS_CERT_FILE',
      `"${certFile}" holds no PEM certificate (${(error as Error).message})`,
    );
  }
  try {
    createPrivateKey(key);
  } catch (error) {
    throw new TlsSettingError(
      'TLS_KEY_FILE',
      `"${keyFile}" holds no unencrypted PEM private key (${(error as Error).message})`,
    );
  }
  try {
    createSecureContext({ cert, key });
  } catch (error) {
    throw new TlsSettingError(
      'TLS_KEY_FILE',
      `"${keyFile}" does not go with the certificate in TLS_CERT_FILE (${(error as Error).message})`,
    );
  }
  return { cert, key };
}
