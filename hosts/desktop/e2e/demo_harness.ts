import { DEMO_HOSTS } from "../demo/demo_hosts.js";
import { startDemoServer, type DemoServer } from "../demo/demo_server.js";
import { createSelfSignedCertificate, type SelfSignedCertificate } from "../demo/self_signed_certificate.js";
import type { Notifier } from "../services/desktop_notifications.js";
import { AppRun } from "./app_run.js";

export { RecordingLauncher, type LogRecord } from "./app_run.js";

/**
 * One run of the app on the demo: a fresh certificate, the demo server, and the app on it as
 * `AppRun` starts it. `restart` ends the app like its process ending and starts it again on the
 * same folder.
 */
export class DemoRun extends AppRun {
  private constructor(
    readonly server: DemoServer,
    readonly certificate: SelfSignedCertificate,
    folder: string,
    headless: boolean,
    notifier: Notifier | undefined,
    mouseIsFinger: boolean | undefined,
  ) {
    super(
      {
        hostMap: server.hostMap,
        onlyMappedHosts: true,
        trustedCertificates: [certificate.cert],
        headless,
        ...(mouseIsFinger !== undefined && { mouseIsFinger }),
        ...(notifier !== undefined && { notifier }),
        onClose: () => server.close(),
      },
      folder,
    );
  }

  static async start(
    options: { delayMs?: number; headless?: boolean; notifier?: Notifier; mouseIsFinger?: boolean } = {},
  ): Promise<DemoRun> {
    const certificate = await createSelfSignedCertificate(DEMO_HOSTS);
    const server = await startDemoServer({ certificate, delayMs: options.delayMs ?? 0 });
    const run = new DemoRun(
      server,
      certificate,
      await AppRun.newFolder(),
      options.headless ?? true,
      options.notifier,
      options.mouseIsFinger,
    );
    await run.firstStart();
    return run;
  }
}
