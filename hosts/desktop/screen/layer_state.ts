/*
 * Turns the core's loading overlay and back button into plain strings and numbers that can travel
 * into the page as JSON. The renderer builds a state from these views, compares it with the one it
 * last pushed, and skips the push when the two are equal. Colours are converted to CSS text on the
 * way.
 */
import type { BackButtonArea, FloatingBackButton, LoadingOverlay } from "../../../src/platform/screen.js";
import { cssColor } from "../style/css_color.js";

/** What the app's own layers show, in CSS terms, as pushed into the page. */
export interface OverlayView {
  readonly language: string;
  readonly background: string;
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly gapAfterImage: number;
  readonly spinnerColor: string;
  readonly gapAfterSpinner: number;
  readonly text: string;
  readonly textLanguage: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly textColor: string;
}

export interface BackButtonView {
  readonly label: string;
  readonly language: string;
  readonly left: number;
  readonly top: number;
  readonly diameter: number;
  readonly background: string;
  readonly iconColor: string;
  readonly focusColor: string;
}

export interface LayerState {
  readonly overlay: OverlayView | null;
  readonly backButton: BackButtonView | null;
}

/**
 * The renderer starts from this value, so a first state with both parts null counts as already
 * shown and is not pushed.
 */
export const NO_LAYERS: LayerState = { overlay: null, backButton: null };

/**
 * Compares by content because the views are built anew for each push, so their references differ
 * even when nothing changed. Key order counts in the JSON text; the builders below keep it fixed.
 */
export function sameLayers(a: LayerState, b: LayerState): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function overlayView(overlay: LoadingOverlay): OverlayView {
  return {
    language: overlay.language,
    background: cssColor(overlay.backgroundColor),
    imageWidth: overlay.image.fitWidth,
    imageHeight: overlay.image.fitHeight,
    gapAfterImage: overlay.gapAfterImage,
    spinnerColor: cssColor(overlay.spinner.color),
    gapAfterSpinner: overlay.gapAfterSpinner,
    text: overlay.text.content,
    textLanguage: overlay.text.language,
    fontSize: overlay.text.fontSize,
    fontWeight: overlay.text.fontWeight,
    textColor: cssColor(overlay.text.color),
  };
}

/**
 * The position comes from the area and the look from the button. `focusColor` must already be CSS
 * text, as it is passed on unconverted.
 */
export function backButtonView(
  area: BackButtonArea,
  button: FloatingBackButton,
  focusColor: string,
): BackButtonView {
  return {
    label: button.label,
    language: button.language,
    left: area.left,
    top: area.top,
    diameter: button.diameter,
    background: cssColor(button.backgroundColor),
    iconColor: cssColor(button.iconColor),
    focusColor,
  };
}
