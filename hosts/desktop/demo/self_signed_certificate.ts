import { generate } from "selfsigned";
import { newCertificateKeyPair, type CertificateKeyPair } from "./certificate_key_pair.js";

export interface SelfSignedCertificate {
  /** PEM; the one certificate the demo's clients are told to trust. */
  readonly cert: string;
  /** PEM private key; lives in memory for the run only. */
  readonly key: string;
}

/**
 * A fresh self-signed certificate for the given host names, made at every run so no key is ever
 * kept on disk or in the repository. Only a client that is handed this very certificate trusts it.
 */
export async function createSelfSignedCertificate(
  hostNames: readonly string[],
  keyPair: CertificateKeyPair = newCertificateKeyPair(),
): Promise<SelfSignedCertificate> {
  const now = new Date();
  const result = await generate([{ name: "commonName", value: "Quimbal demo (test only)" }], {
    keyPair: { privateKey: keyPair.privateKey, publicKey: keyPair.publicKey },
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(now.getTime() - 60 * 60 * 1000),
    notAfterDate: new Date(now.getTime() + 7 * 24 * 60 * 60 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: hostNames.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { cert: result.cert, key: result.private };
}
