import { createHash, createPublicKey, X509Certificate, type KeyObject } from "node:crypto";

/**
 * The base64 SHA-256 of the certificate's public key, the form Chromium takes in
 * --ignore-certificate-errors-spki-list: Chromium then accepts this one key and still checks every
 * other site as usual.
 */
export function publicKeyHash(certificatePem: string): string {
  return keyHash(new X509Certificate(certificatePem).publicKey);
}

/** The same hash from the public key alone (PEM), before any certificate for it exists. */
export function publicKeyHashOfKey(publicKeyPem: string): string {
  return keyHash(createPublicKey(publicKeyPem));
}

function keyHash(key: KeyObject): string {
  return createHash("sha256")
    .update(key.export({ type: "spki", format: "der" }))
    .digest("base64");
}
