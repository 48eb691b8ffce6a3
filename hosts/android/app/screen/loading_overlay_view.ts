import { ActivityIndicator, Color, GridLayout, Image, Label, StackLayout } from "@nativescript/core";
import type { LoadingOverlay } from "../../../../src/platform/screen.js";

/**
 * The white layer with splash, spinner and text, drawn from the page's overlay value. TalkBack hears
 * it once as it appears, by its text, and once as it goes; its text is in scaled pixels, so it
 * follows the user's font size, and wraps rather than being cut off.
 */
export class LoadingOverlayView {
  readonly view = new GridLayout();
  private shown = false;
  private doneAnnouncement = "";
  private readonly image = new Image();
  private readonly spinner = new ActivityIndicator();
  private readonly label = new Label();

  constructor() {
    const column = new StackLayout();
    column.horizontalAlignment = "center";
    column.verticalAlignment = "middle";
    this.image.stretch = "aspectFit";
    this.image.horizontalAlignment = "center";
    this.spinner.busy = true;
    this.spinner.horizontalAlignment = "center";
    this.label.textAlignment = "center";
    this.label.horizontalAlignment = "center";
    this.label.textWrap = true;
    this.image.accessibilityHidden = true;
    this.view.accessible = true;
    column.addChild(this.image);
    column.addChild(this.spinner);
    column.addChild(this.label);
    this.view.addChild(column);
    // Opaque to touch as well as to sight: the page below cannot be scrolled or tapped while it loads.
    this.view.on("loaded", () => (this.view.android as android.view.View | undefined)?.setClickable(true));
  }

  show(overlay: LoadingOverlay | null): void {
    if (overlay === null) {
      this.view.visibility = "collapse";
      if (this.shown) this.view.accessibilityAnnouncement(this.doneAnnouncement);
      this.shown = false;
      return;
    }
    this.view.backgroundColor = new Color(overlay.backgroundColor);
    const source = "~/" + overlay.image.asset;
    if (this.image.src !== source) this.image.src = source;
    this.image.width = overlay.image.fitWidth;
    this.image.height = overlay.image.fitHeight;
    this.spinner.marginTop = overlay.gapAfterImage;
    this.spinner.color = new Color(overlay.spinner.color);
    this.label.marginTop = overlay.gapAfterSpinner;
    this.label.text = overlay.text.content;
    this.label.fontSize = overlay.text.fontSize;
    this.label.fontWeight = String(overlay.text.fontWeight) as Label["fontWeight"];
    this.label.color = new Color(overlay.text.color);
    this.label.textAlignment = overlay.text.align;
    this.label.accessibilityLanguage = overlay.text.language;
    this.view.accessibilityLabel = overlay.text.content;
    this.view.accessibilityLanguage = overlay.text.language;
    this.doneAnnouncement = overlay.doneAnnouncement;
    this.view.visibility = "visible";
    if (!this.shown) this.view.accessibilityAnnouncement(overlay.text.content);
    this.shown = true;
  }
}
