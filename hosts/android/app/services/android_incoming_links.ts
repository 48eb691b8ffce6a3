import { AndroidApplication, Application } from "@nativescript/core";
import type { IncomingLinks } from "../../../../src/platform/incoming_links.js";

interface ActivityCreated {
  readonly activity: android.app.Activity;
  readonly bundle: android.os.Bundle | null;
}

/** The link a VIEW intent carries (an App Link tapped in a chat, say); null for a launcher start. */
export function linkOfIntent(intent: android.content.Intent | null | undefined): string | null {
  if (intent === null || intent === undefined) return null;
  if (intent.getAction() !== android.content.Intent.ACTION_VIEW) return null;
  return intent.getDataString() ?? null;
}

/**
 * App Links reach the one activity (singleTask): the intent that started it at a cold start, and
 * `onNewIntent` while it runs. The app's code is loaded before its activity exists, so both come
 * through `listen`; the page holds a link that comes before its web view for the restore.
 */
export class AndroidIncomingLinks implements IncomingLinks {
  readonly launchLink = null;

  listen(open: (url: string) => void): void {
    Application.android.on(AndroidApplication.activityCreatedEvent, (args) => {
      const { activity, bundle } = args as unknown as ActivityCreated;
      // An activity brought back from its saved state still holds the intent it was handled with.
      if (bundle !== null && bundle !== undefined) return;
      const link = linkOfIntent(activity.getIntent());
      if (link !== null) open(link);
    });
    Application.android.on(AndroidApplication.activityNewIntentEvent, (args) => {
      const link = linkOfIntent((args as unknown as { intent: android.content.Intent }).intent);
      if (link !== null) open(link);
    });
  }
}
