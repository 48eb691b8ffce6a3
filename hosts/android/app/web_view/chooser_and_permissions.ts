import type { PagePermission } from "../../../../src/platform/permission_prompt.js";
import type { WebViewEvents } from "../../../../src/platform/web_view.js";
import { guarded } from "./guarded.js";

/** The origin of the page on screen: Android does not say which frame opened a chooser. */
function pageOrigin(url: string | null): string {
  if (url === null) return "null";
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/**
 * Hands a chooser to the page and its answer back to the web view, exactly once, whatever happens
 * on the way: a callback left unanswered leaves the input dead until the page is loaded again.
 */
export function answerFileChooser(
  events: WebViewEvents,
  view: android.webkit.WebView,
  callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
  params: android.webkit.WebChromeClient.FileChooserParams,
): void {
  let answered = false;
  const answer = (files: readonly string[] | null): void => {
    if (answered) return;
    answered = true;
    let value: androidNative.Array<android.net.Uri> | null = null;
    guarded("onShowFileChooser", () => (value = files === null ? null : uriArray(files)));
    // A cancel is answered with null, which the typings leave out.
    guarded("onShowFileChooser", () =>
      callback.onReceiveValue(value as unknown as androidNative.Array<android.net.Uri>),
    );
  };
  let handedOver = false;
  guarded("onShowFileChooser", () => {
    const accept = params.getAcceptTypes();
    const acceptTypes: string[] = [];
    for (let index = 0; index < (accept?.length ?? 0); index++) acceptTypes.push(String(accept[index]));
    const files = events.onFileChooser({
      origin: pageOrigin(view.getUrl() ?? null),
      acceptTypes,
      multiple: params.getMode() === android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE,
      capture: params.isCaptureEnabled(),
    });
    handedOver = true;
    files.then(answer, () => answer(null));
  });
  // The request never reached the page: the input must not wait for an answer that never comes.
  if (!handedOver) answer(null);
}

const RESOURCES: Readonly<Record<string, PagePermission>> = {
  "android.webkit.resource.VIDEO_CAPTURE": "camera",
  "android.webkit.resource.AUDIO_CAPTURE": "microphone",
};

/**
 * Camera and microphone go to the page's rule; anything else a page asks the web view for (MIDI,
 * protected media) is refused at once, as the app has no use for it.
 */
export function answerPermissionRequest(
  events: WebViewEvents,
  request: android.webkit.PermissionRequest,
): void {
  guarded("onPermissionRequest", () => {
    const resources = request.getResources();
    const permissions: PagePermission[] = [];
    for (let index = 0; index < resources.length; index++) {
      const permission = RESOURCES[String(resources[index])];
      if (permission === undefined) {
        request.deny();
        return;
      }
      permissions.push(permission);
    }
    void events
      .onPermissionRequest({ origin: request.getOrigin().toString(), permissions })
      .catch(() => false)
      .then((granted) =>
        guarded("onPermissionRequest", () => (granted ? request.grant(resources) : request.deny())),
      );
  });
}

function uriArray(files: readonly string[]): androidNative.Array<android.net.Uri> {
  const array = Array.create(android.net.Uri, files.length) as androidNative.Array<android.net.Uri>;
  files.forEach((file, index) => (array[index] = android.net.Uri.parse(file)));
  return array;
}
