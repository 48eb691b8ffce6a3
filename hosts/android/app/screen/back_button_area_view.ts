import { AccessibilityRole, Color, GridLayout, StackLayout } from "@nativescript/core";
import type { BackButtonArea, FloatingBackButton } from "../../../../src/platform/screen.js";
import { BackArrowIcon } from "./back_arrow_icon.js";

const ICON_SIZE = 24;
/** The smallest touch target Android's guidelines allow; the standard button is larger already. */
export const MIN_TOUCH_TARGET = 48;
const RESTING_ELEVATION = 6;

/**
 * The back-button area at its fixed place. It follows the area's own answers (`watch`), so a change
 * of the button redraws this view alone, never the page.
 */
export class BackButtonAreaView {
  readonly view = new StackLayout();
  private shown: FloatingBackButton | null = null;

  constructor(area: BackButtonArea) {
    this.view.horizontalAlignment = "left";
    this.view.verticalAlignment = "top";
    this.view.marginLeft = area.left;
    this.view.marginTop = area.top;
    this.draw(area.current());
    area.watch((button) => this.draw(button));
  }

  private draw(button: FloatingBackButton | null): void {
    this.shown = button;
    this.view.removeChildren();
    if (button === null) {
      this.view.visibility = "collapse";
      return;
    }
    const circle = new GridLayout();
    circle.width = button.diameter;
    circle.height = button.diameter;
    circle.minWidth = MIN_TOUCH_TARGET;
    circle.minHeight = MIN_TOUCH_TARGET;
    // One button for TalkBack, named, that its double tap presses as a tap does.
    circle.accessible = true;
    circle.accessibilityRole = AccessibilityRole.Button;
    circle.accessibilityLabel = button.label;
    circle.accessibilityLanguage = button.language;
    circle.borderRadius = button.diameter / 2;
    circle.backgroundColor = new Color(button.backgroundColor);
    circle.androidElevation = RESTING_ELEVATION;
    const icon = new BackArrowIcon(button.iconColor);
    icon.accessibilityHidden = true;
    icon.width = ICON_SIZE;
    icon.height = ICON_SIZE;
    icon.horizontalAlignment = "center";
    icon.verticalAlignment = "middle";
    circle.addChild(icon);
    circle.on("tap", () => {
      if (this.shown === button) void button.press();
    });
    this.view.addChild(circle);
    this.view.visibility = "visible";
  }
}
