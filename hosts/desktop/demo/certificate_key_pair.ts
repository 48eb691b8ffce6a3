import { generateKeyPairSync } from "node:crypto";

/** PEM keys of a self-signed certificate. */
export interface CertificateKeyPair {
  readonly publicKey: string;
  readonly privateKey: string;
}

/**
 * A fresh P-256 key pair. Made first, it lets Chromium be told which key to trust while the
 * certificate for it is still being made.
 */
export function newCertificateKeyPair(): CertificateKeyPair {
  return generateKeyPairSync("ec", {
    namedCurve: "P-256",
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
  });
}
