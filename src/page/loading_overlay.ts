import { BRAND_BLUE, BRAND_GOLD, LOADING_TEXT, SPLASH_ASSET, WHITE } from "../build_settings.js";
import type { LoadingOverlay } from "../platform/screen.js";

/** Shown over the web view while a page loads. */
export const LOADING_OVERLAY: LoadingOverlay = Object.freeze({
  kind: "loadingOverlay",
  backgroundColor: WHITE,
  image: Object.freeze({ asset: SPLASH_ASSET, fitWidth: 200, fitHeight: 56 }),
  gapAfterImage: 24,
  spinner: Object.freeze({ color: BRAND_BLUE }),
  gapAfterSpinner: 16,
  text: Object.freeze({
    content: LOADING_TEXT,
    fontSize: 18,
    fontWeight: 700,
    color: BRAND_GOLD,
    align: "center",
  }),
});
