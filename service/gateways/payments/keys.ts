import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { ProviderSettingError } from './provider.js';

/** A key as a setting holds it: PEM, with its line breaks as they are or written "\n". */
function pemText(value: string): string {
  return value.replace(/\\n/g, '\n').trim();
}

/** The bare base64 body of a key as the providers' consoles hand it out, as DER. */
function bareDer(value: string): Buffer | null {
  const compact = value.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+=*$/.test(compact) ? Buffer.from(compact, 'base64') : null;
}

/** An RSA private key from PEM (PKCS#1 or PKCS#8) or bare base64; the error names the setting only. */
export function readPrivateKey(value: string, setting: string): KeyObject {
  const text = pemText(value);
  const der = text.startsWith('-----') ? null : bareDer(text);
  const tries: Array<() => KeyObject> = der
    ? [() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })]
    : [() => createPrivateKey(text)];
  for (const attempt of tries) {
    try {
      const key = attempt();
      if (key.asymmetricKeyType === 'rsa') return key;
    } catch {
      // the next form
    }
  }
  throw new ProviderSettingError(`Setting ${setting} must be an RSA private key (PEM or base64)`);
}

/** An RSA public key from PEM, a certificate or bare base64 (SPKI); the error names the setting only. */
export function readPublicKey(value: string, setting: string): KeyObject {
  const text = pemText(value);
  const der = text.startsWith('-----') ? null : bareDer(text);
  try {
    const key = der ? createPublicKey({ key: der, format: 'der', type: 'spki' }) : createPublicKey(text);
    if (key.asymmetricKeyType === 'rsa') return key;
  } catch {
    // reported below
  }
  throw new ProviderSettingError(`Setting ${setting} must be an RSA public key (PEM or base64)`);
}

/** An X.509 certificate in PEM; the error names the setting only. */
export function readCertificate(value: string, setting: string): X509Certificate {
  try {
    return new X509Certificate(pemText(value));
  } catch {
    throw new ProviderSettingError(`Setting ${setting} must be an X.509 certificate in PEM`);
  }
}
