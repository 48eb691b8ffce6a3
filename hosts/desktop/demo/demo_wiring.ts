import { join } from "node:path";
import type { HostMap } from "../network/host_map.js";
import { inRepository } from "../repository_root.js";
import { CACHE_DIR_SETTING, PREFERENCES_FILE_SETTING } from "../services/app_folders.js";
import { newCertificateKeyPair } from "./certificate_key_pair.js";
import { DEMO_HOSTS } from "./demo_hosts.js";
import { startDemoServer } from "./demo_server.js";
import type { SelfSignedCertificate } from "./self_signed_certificate.js";

const DEMO_FOLDER = inRepository(".cache/demo");

type Environment = Readonly<Record<string, string | undefined>>;

/** What `npm start` needs of the demo marketplace to run the app on it. */
export interface DemoWiring {
  readonly port: number;
  /** The demo's host names, each sent to the demo server. */
  readonly hostMap: HostMap;
  /** The key of the demo's certificate: Chromium can be told to trust it before the certificate exists. */
  readonly publicKey: string;
  /**
   * The demo's own preferences file and cache folder, so its pages and cookies never meet the real
   * site's; undefined where the environment names one.
   */
  readonly preferencesFile: string | undefined;
  readonly cacheDirectory: string | undefined;
  /**
   * Makes the certificate (the first call) and answers its PEM. Loading the certificate library is
   * the slowest part of start-up after Chromium, so it is made once Chromium is on its way; the
   * server answers TLS from then on.
   */
  certificate(): Promise<string>;
}

/** Starts the demo server on 127.0.0.1:`port` (0: any free port); its certificate comes later. */
export async function startDemo(port: number, environment: Environment): Promise<DemoWiring> {
  const keys = newCertificateKeyPair();
  let makeOnce: (() => void) | undefined;
  const certificate = new Promise<SelfSignedCertificate>((resolve, reject) => {
    makeOnce = () => {
      makeOnce = undefined;
      void import("./self_signed_certificate.js")
        .then((module) => module.createSelfSignedCertificate(DEMO_HOSTS, keys))
        .then(resolve, reject);
    };
  });
  const server = await startDemoServer({ certificate, port }).catch((error: unknown) => {
    throw new Error(`The demo server could not listen on 127.0.0.1:${port}: ${firstLine(error)}`);
  });
  const demoFile = (name: string, setting: string) =>
    environment[setting] !== undefined ? undefined : join(DEMO_FOLDER, name);
  return {
    port: server.port,
    hostMap: server.hostMap,
    publicKey: keys.publicKey,
    preferencesFile: demoFile("preferences.json", PREFERENCES_FILE_SETTING),
    cacheDirectory: demoFile("file_cache", CACHE_DIR_SETTING),
    certificate: () => {
      makeOnce?.();
      return certificate.then((made) => made.cert);
    },
  };
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n")[0] ?? text;
}
