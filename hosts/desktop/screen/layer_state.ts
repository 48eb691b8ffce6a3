/** What the app's own layers show, in CSS terms, as pushed into the page. */
export interface OverlayView {
  readonly background: string;
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly gapAfterImage: number;
  readonly spinnerColor: string;
  readonly gapAfterSpinner: number;
  readonly text: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly textColor: string;
}

export interface BackButtonView {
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

export const NO_LAYERS: LayerState = { overlay: null, backButton: null };

export function sameLayers(a: LayerState, b: LayerState): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
