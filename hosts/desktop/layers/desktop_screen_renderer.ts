import type {
  AppFrame,
  BackButtonArea,
  FloatingBackButton,
  LoadingOverlay,
  PageScreen,
  ScreenRenderer,
} from "../../../src/platform/screen.js";
import type { AppLayers } from "./app_layers.js";
import {
  cssColor,
  NO_LAYERS,
  sameLayers,
  type BackButtonView,
  type LayerState,
  type OverlayView,
} from "./layer_state.js";

/**
 * Draws the core's screen on the desktop: the page under it is the web view, the overlay and the
 * back button are the app's layers inside it. Until the page exists the latest screen is kept.
 */
export class DesktopScreenRenderer implements ScreenRenderer {
  private appFrame: AppFrame | null = null;
  private latest: PageScreen | null = null;
  private watchedArea: BackButtonArea | null = null;
  private layers: AppLayers | null = null;
  private shown: LayerState = NO_LAYERS;

  showApp(frame: AppFrame): void {
    this.appFrame = frame;
  }

  render(screen: PageScreen): void {
    this.latest = screen;
    const area = screen.backButtonArea;
    if (area !== null && this.watchedArea === null) {
      // The area answers on its own: only it is redrawn when it changes, never the whole page.
      this.watchedArea = area;
      area.watch(() => this.push());
    }
    this.push();
  }

  get frame(): AppFrame {
    if (this.appFrame === null) throw new Error("The app has not been shown yet");
    return this.appFrame;
  }

  get screen(): PageScreen {
    if (this.latest === null) throw new Error("The page has not been rendered yet");
    return this.latest;
  }

  /** What the layers show now. */
  layerState(): LayerState {
    const overlay = this.latest?.overlay ?? null;
    const button = this.watchedArea?.current() ?? null;
    return {
      overlay: overlay === null ? null : overlayView(overlay),
      backButton:
        button === null || this.watchedArea === null
          ? null
          : backButtonView(this.watchedArea, button, this.focusColor()),
    };
  }

  connect(layers: AppLayers): void {
    this.layers = layers;
    this.shown = NO_LAYERS;
    this.push();
  }

  /** The back button in the page was pressed. */
  pressBack(): void {
    void this.watchedArea?.current()?.press();
  }

  private push(): void {
    if (this.layers === null) return;
    const next = this.layerState();
    if (sameLayers(next, this.shown)) return;
    this.shown = next;
    this.layers.show(next);
  }

  private focusColor(): string {
    return cssColor(this.appFrame?.theme.colorScheme.primary ?? 0xff000000);
  }
}

function overlayView(overlay: LoadingOverlay): OverlayView {
  return {
    background: cssColor(overlay.backgroundColor),
    imageWidth: overlay.image.fitWidth,
    imageHeight: overlay.image.fitHeight,
    gapAfterImage: overlay.gapAfterImage,
    spinnerColor: cssColor(overlay.spinner.color),
    gapAfterSpinner: overlay.gapAfterSpinner,
    text: overlay.text.content,
    fontSize: overlay.text.fontSize,
    fontWeight: overlay.text.fontWeight,
    textColor: cssColor(overlay.text.color),
  };
}

function backButtonView(
  area: BackButtonArea,
  button: FloatingBackButton,
  focusColor: string,
): BackButtonView {
  return {
    left: area.left,
    top: area.top,
    diameter: button.diameter,
    background: cssColor(button.backgroundColor),
    iconColor: cssColor(button.iconColor),
    focusColor,
  };
}
