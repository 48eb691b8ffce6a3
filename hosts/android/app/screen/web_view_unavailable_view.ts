import { Color, Label, StackLayout, type View } from "@nativescript/core";
import { WHITE } from "../../../../src/build_settings.js";

/** Near-black on white, the system's own plain text colours. */
const TEXT = 0xde000000;
const SECONDARY_TEXT = 0x8a000000;

/**
 * The screen shown when the device has no web view to show the marketplace in: what is wrong and what
 * brings the app back, in plain text, without the app's layers (there is no page under them).
 */
export function webViewUnavailableView(): View {
  const column = new StackLayout();
  column.backgroundColor = new Color(WHITE);
  column.verticalAlignment = "middle";
  column.padding = 32;
  const title = new Label();
  title.text = "The web view is unavailable";
  title.fontSize = 20;
  title.fontWeight = "bold";
  title.color = new Color(TEXT);
  const detail = new Label();
  detail.text =
    "Android System WebView is turned off or being updated. The app opens by itself as soon as it is back.";
  detail.fontSize = 16;
  detail.marginTop = 12;
  detail.color = new Color(SECONDARY_TEXT);
  for (const label of [title, detail]) {
    label.textWrap = true;
    label.textAlignment = "center";
    column.addChild(label);
  }
  return column;
}
