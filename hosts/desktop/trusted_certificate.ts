import { createHash, X509Certificate } from "node:crypto";

/**
 * The base64 SHA-256 of the certificate's public key, the form Chromium takes in
 * --ignore-certificate-errors-spki-list: Chromium then accepts this one key and still checks every
 * other site as usual.
 */
export function publicKeyHash(certificatePem: string): string {
  const certificate = new X509Certificate(certificatePem);
  const spki = certificate.publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}
