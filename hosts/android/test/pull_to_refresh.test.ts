import assert from "node:assert/strict";
import { test } from "node:test";
import { WEB_VIEW_SETTINGS } from "../../../src/platform/web_view_settings.js";
import type { WebViewEvents } from "../../../src/platform/web_view.js";
import { JsDialogs } from "../app/web_view/js_dialogs.js";
import { ReplaceableWebView } from "../app/web_view/replaceable_web_view.js";
import { installAndroidStandIns, type StandInWebView } from "./android_stand_ins.js";
import { installScreenStandIns, StandInSwipeRefreshLayout } from "./screen_stand_ins.js";

installAndroidStandIns();
installScreenStandIns();

test("the web view lies in a pull-to-refresh layout that reloads it, only from the page's top", async () => {
  const made: StandInWebView[] = [];
  // Whatever event is looked up, the proxy answers with a function that does nothing, so no
  // handler is missing.
  const events = new Proxy({}, { get: () => () => undefined }) as WebViewEvents;
  const webView = new ReplaceableWebView(
    { kind: "webView", initialUrl: "https://www.quimbal.com/", settings: WEB_VIEW_SETTINGS, events },
    {
      dialogs: new JsDialogs(() => undefined),
      clickedName: () => null,
      beforeFirstLoad: () => undefined,
      webViewCreated: (view) => made.push(view as unknown as StandInWebView),
    },
  );
  const layout = webView.viewFor("activity" as unknown as android.content.Context);
  await Promise.resolve();
  assert.ok(layout instanceof StandInSwipeRefreshLayout);
  const [view] = made;
  assert.deepEqual(layout.children, [view], "the web view is its one child");
  // Java colours are signed 32-bit integers; `| 0` turns 0xff36599c into -13215332.
  assert.deepEqual(layout.colors, [0xff36599c | 0], "the brand blue indicator");

  const scrollUp = layout.scrollUp!;
  assert.equal(scrollUp.canChildScrollUp(layout, view), false, "at the top, a pull refreshes");
  view!.scrollY = 300;
  assert.equal(scrollUp.canChildScrollUp(layout, view), true, "scrolled down, the page scrolls");

  layout.refreshListener!.onRefresh();
  assert.deepEqual(view!.calls.at(-1), ["reload"]);
  // The indicator is switched off within the refresh callback itself, without waiting for the
  // reload to finish.
  assert.deepEqual(layout.refreshing, [false], "the app's overlay shows the load, not the indicator");
});
