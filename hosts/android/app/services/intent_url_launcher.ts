import type { UrlLauncher } from "../../../../src/platform/url_launcher.js";

/**
 * Opens URIs in other apps with a plain VIEW intent in the browsable category: only activities that
 * declare themselves safe to start from web content can receive it, and no component is ever named.
 * The URI is parsed as a URI, never as an intent (no Intent.parseUri on web content).
 */
export class IntentUrlLauncher implements UrlLauncher {
  /** `context` answers the current activity when there is one, else the application. */
  constructor(private readonly context: () => android.content.Context) {}

  canLaunch(uri: string): Promise<boolean> {
    const packageManager = this.context().getPackageManager();
    const handler = packageManager.resolveActivity(
      viewIntent(uri),
      android.content.pm.PackageManager.MATCH_DEFAULT_ONLY,
    );
    return Promise.resolve(handler !== null);
  }

  launchExternal(uri: string): Promise<void> {
    try {
      this.context().startActivity(viewIntent(uri));
      return Promise.resolve();
    } catch (error) {
      // No handler after all, or one the system refuses (a file URI): the page decides what follows.
      return Promise.reject(new Error(`No app could open ${uri}: ${String(error)}`));
    }
  }
}

function viewIntent(uri: string): android.content.Intent {
  const Intent = android.content.Intent;
  const intent = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(uri));
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
  return intent;
}
