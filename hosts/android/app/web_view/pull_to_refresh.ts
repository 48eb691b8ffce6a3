import { BRAND_BLUE } from "../../../../src/build_settings.js";
import { guarded } from "./guarded.js";

/**
 * The support library's swipe-to-refresh layout around the web view: pulled down while the page is
 * scrolled to its top, it shows the platform's refresh indicator and reloads the page (the error page
 * of one that could not be reached reloads that page). The indicator goes at once: the app's loading
 * overlay shows the load that follows. `webView` is the view in use, which a dead renderer replaces.
 */
export function pullToRefreshLayout(
  context: android.content.Context,
  webView: () => android.webkit.WebView | undefined,
): android.view.ViewGroup {
  const { SwipeRefreshLayout } = androidx.swiperefreshlayout.widget;
  const layout = new SwipeRefreshLayout(context);
  layout.setColorSchemeColors([BRAND_BLUE | 0]);
  // Only a page at its top: one scrolled down scrolls, as it would without the layout.
  layout.setOnChildScrollUpCallback(
    new SwipeRefreshLayout.OnChildScrollUpCallback({
      canChildScrollUp: () => (webView()?.getScrollY() ?? 0) > 0,
    }),
  );
  layout.setOnRefreshListener(
    new SwipeRefreshLayout.OnRefreshListener({
      onRefresh: () => {
        layout.setRefreshing(false);
        guarded("reload", () => webView()?.reload());
      },
    }),
  );
  return layout;
}
