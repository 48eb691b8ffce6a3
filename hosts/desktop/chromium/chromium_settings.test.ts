/*
 * Checks the mapping from web view settings to Chromium's flags, emulation and content settings as
 * plain data, without starting a browser. Cases override a few fields of the shared
 * WEB_VIEW_SETTINGS, so the expectations also depend on those defaults.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { WEB_VIEW_SETTINGS, type WebViewSettings } from "../../../src/platform/web_view_settings.js";
import { chromiumSettings, unsupportedSettings } from "./chromium_settings.js";

/** Chromium's content setting values, as its profile stores them. */
const ALLOW = 1;
const BLOCK = 2;

const withSettings = (changes: Partial<WebViewSettings>) =>
  chromiumSettings({ ...WEB_VIEW_SETTINGS, ...changes }, { locale: "en-US", headless: true });

test("windows follow the web view's settings; a page asking for location gets the app's no", () => {
  assert.deepEqual(withSettings({}).contentSettings, { popups: BLOCK, geolocation: BLOCK });
  // Geolocation is blocked whatever the setting says, while popups change from 2 to 1 with theirs.
  assert.deepEqual(
    withSettings({ geolocationEnabled: false, javaScriptCanOpenWindowsAutomatically: true }).contentSettings,
    { popups: ALLOW, geolocation: BLOCK },
  );
  assert.ok(
    withSettings({ javaScriptCanOpenWindowsAutomatically: true }).args.includes("--disable-popup-blocking"),
  );
});

test("the page is a phone's only with both the wide viewport and the overview mode", () => {
  assert.equal(withSettings({}).emulation.mobile, true);
  // The mobile flag starts true and is ANDed with both settings, so turning off either one is
  // enough.
  assert.equal(withSettings({ useWideViewPort: false }).emulation.mobile, false);
  assert.equal(withSettings({ loadWithOverviewMode: false }).emulation.mobile, false);
});

test("only what Chromium cannot honour is reported, none of the app's own settings", () => {
  assert.deepEqual(unsupportedSettings(WEB_VIEW_SETTINGS), []);
  // The comparison is order-sensitive: names come in the order unsupportedSettings checks them.
  assert.deepEqual(
    unsupportedSettings({ ...WEB_VIEW_SETTINGS, supportMultipleWindows: true, incognito: true }),
    ["supportMultipleWindows", "incognito"],
  );
});
