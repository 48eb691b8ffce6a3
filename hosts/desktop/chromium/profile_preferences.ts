import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ContentSettings } from "./chromium_settings.js";

type Json = { [key: string]: Json } | Json[] | string | number | boolean | null;

/** Content settings: 2 blocks without asking, as the app's web view answers a page's requests. */
const BLOCK = 2;

/**
 * What the profile must say so Chromium asks the user nothing the app's web view would not:
 * no translate offer, no password or address saving bubble, no permission prompt (the app answers:
 * no), no notifications, no restore-pages bubble after an unclean exit.
 */
const APP_PREFERENCES: { [key: string]: Json } = {
  translate: { enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  profile: {
    password_manager_enabled: false,
    // A form whose action is another app's link is handed off like a link, with no warning page.
    mixed_forms_warnings: false,
    exit_type: "Normal",
    exited_cleanly: true,
    default_content_setting_values: {
      notifications: BLOCK,
      media_stream_camera: BLOCK,
      media_stream_mic: BLOCK,
      midi_sysex: BLOCK,
      clipboard: BLOCK,
      sensors: BLOCK,
      usb_guard: BLOCK,
      serial_guard: BLOCK,
      hid_guard: BLOCK,
      bluetooth_guard: BLOCK,
      local_fonts: BLOCK,
      window_placement: BLOCK,
      idle_detection: BLOCK,
      protocol_handlers: BLOCK,
      automatic_downloads: BLOCK,
    },
  },
  download: { prompt_for_download: false },
  // WebRTC's UDP goes around the proxy, and so around the blocker: to any address a page names as
  // an ICE server or a peer's candidate. Only TCP through the proxy is left to it.
  webrtc: {
    ip_handling_policy: "disable_non_proxied_udp",
    multiple_routes_enabled: false,
    nonproxied_udp_enabled: false,
  },
  // A page's print() opens no print preview, as in the app's web view.
  printing: { enabled: false },
  browser: { has_seen_welcome_page: true, check_default_browser: false },
};

/**
 * Writes the app's preferences, with the content settings that come from the web view's settings
 * (chromium_settings.ts), into the profile's Default/Preferences, keeping everything else
 * Chromium stored there (a broken file is replaced: Chromium would reset it too).
 */
export async function applyProfilePreferences(
  profileDirectory: string,
  contentSettings: ContentSettings,
): Promise<void> {
  const folder = join(profileDirectory, "Default");
  const file = join(folder, "Preferences");
  await mkdir(folder, { recursive: true });
  let stored: Json = {};
  try {
    stored = JSON.parse(await readFile(file, "utf8")) as Json;
  } catch {
    // missing or unreadable: start from the app's own
  }
  const fromSettings = { profile: { default_content_setting_values: { ...contentSettings } } };
  const merged = merge(merge(isObject(stored) ? stored : {}, APP_PREFERENCES), fromSettings);
  await writeFile(file, JSON.stringify(merged));
}

function merge(base: { [key: string]: Json }, over: { [key: string]: Json }): { [key: string]: Json } {
  const result = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const current = result[key];
    result[key] =
      isObject(value) && current !== undefined && isObject(current) ? merge(current, value) : value;
  }
  return result;
}

function isObject(value: Json): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
