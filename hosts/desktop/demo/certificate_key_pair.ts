import { generateKeyPairSync } from "node:crypto";

/** PEM keys of a test certificate. */
export interface TestKeyPair {
  readonly publicKey: string;
  readonly privateKey: string;
}

/**
 * A fresh P-256 key pair. Made first, it lets Chromium be told which key to trust while the
 * certificate for it is still being made.
 */
export function testKeyPair(): TestKeyPair {
  return generateKeyPairSync("ec", {
    namedCurve: "P-256",
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
  });
}
