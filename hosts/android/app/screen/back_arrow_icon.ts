/*
 * Wraps an Android ImageView as a NativeScript view, with its tint fixed at construction.
 */
import { Utils, View } from "@nativescript/core";
import { toJavaColor } from "./android_color.js";

/** The Material back arrow (res/drawable/ic_arrow_back.xml), tinted with the page's icon colour. */
export class BackArrowIcon extends View {
  constructor(private readonly tint: number) {
    super();
  }

  override createNativeView(): object {
    const context = this._context as android.content.Context;
    const icon = new android.widget.ImageView(context);
    // Looked up by name at run time: a renamed drawable still compiles, but gives id 0 and an
    // empty icon.
    const id = context
      .getResources()
      .getIdentifier("ic_arrow_back", "drawable", Utils.android.getPackageName());
    icon.setImageResource(id);
    icon.setColorFilter(toJavaColor(this.tint));
    return icon;
  }
}
