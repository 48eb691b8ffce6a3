import {
  APP_LOCALE,
  BRAND_BLUE,
  BRAND_GOLD,
  LOADING_DONE_TEXT,
  LOADING_TEXT,
  LOADING_TEXT_LANGUAGE,
  SPLASH_ASSET,
  WHITE,
} from "../build_settings.js";
import type { LoadingOverlay } from "../platform/screen.js";

/**
 * Shown over the web view while a page loads. The gold text on white is the brand's colour as
 * given (2.11:1, below the 4.5:1 asked of body text): kept, and the overlay's name carries the
 * same words for those who cannot read it.
 */
export const LOADING_OVERLAY: LoadingOverlay = Object.freeze({
  kind: "loadingOverlay",
  language: APP_LOCALE,
  doneAnnouncement: LOADING_DONE_TEXT,
  backgroundColor: WHITE,
  image: Object.freeze({ asset: SPLASH_ASSET, fitWidth: 200, fitHeight: 56 }),
  gapAfterImage: 24,
  spinner: Object.freeze({ color: BRAND_BLUE }),
  gapAfterSpinner: 16,
  text: Object.freeze({
    content: LOADING_TEXT,
    language: LOADING_TEXT_LANGUAGE,
    fontSize: 18,
    fontWeight: 700,
    color: BRAND_GOLD,
    align: "center",
  }),
});
