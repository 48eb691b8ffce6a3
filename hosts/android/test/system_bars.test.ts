/*
 * Tests how the host fits the page inside the system bars, the cutout and the keyboard across
 * Android versions. One helper builds fake window insets that answer both the newer per-kind calls
 * and the older summed ones; another builds a fake activity that records what is done to its
 * content frame and window. Each test passes an SDK number to the host function, so one run covers
 * several versions. The padding tests then hand insets to the listener the host registered and
 * check both the padding and the insets passed on.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { fitInsideSystemBars } from "../app/screen/system_bars.js";
import {
  APPEARANCE,
  CONSUMED_INSETS,
  CONTENT_ID,
  INSET_TYPES,
  installAndroidStandIns,
  SYSTEM_UI,
  type Call,
} from "./android_stand_ins.js";

installAndroidStandIns();

interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The window's insets as Android 11+ reports them (per kind) and as earlier versions do (summed). */
function insets(kinds: { bars: Edges; cutout?: Edges; ime?: Edges }) {
  // A kind left out of the argument counts as zero on every side.
  const none = { left: 0, top: 0, right: 0, bottom: 0 };
  const byType: [number, Edges][] = [
    [INSET_TYPES.systemBars, kinds.bars],
    [INSET_TYPES.displayCutout, kinds.cutout ?? none],
    [INSET_TYPES.ime, kinds.ime ?? none],
  ];
  // Takes the largest edge among the kinds in the mask, not their sum: bars of 126 under a
  // keyboard of 800 give 800. The leading 0 covers a mask that matches no kind.
  const max = (mask: number, side: keyof Edges) =>
    Math.max(0, ...byType.filter(([type]) => mask & type).map(([, edges]) => edges[side]));
  const cutout = kinds.cutout;
  // Before Android 11 the keyboard (with adjustResize) is part of the system-window bottom.
  const windowBottom = Math.max(kinds.bars.bottom, kinds.ime?.bottom ?? 0);
  return {
    getInsets: (mask: number) => ({
      left: max(mask, "left"),
      top: max(mask, "top"),
      right: max(mask, "right"),
      bottom: max(mask, "bottom"),
    }),
    // The older getters know the bars but not the cutout. In the landscape case the left inset is
    // 0 here, and the 80 comes only from getDisplayCutout.
    getSystemWindowInsetLeft: () => kinds.bars.left,
    getSystemWindowInsetTop: () => kinds.bars.top,
    getSystemWindowInsetRight: () => kinds.bars.right,
    getSystemWindowInsetBottom: () => windowBottom,
    // Null when the case has no cutout, so the host has to cope with its absence.
    getDisplayCutout: () =>
      cutout === undefined
        ? null
        : {
            getSafeInsetLeft: () => cutout.left,
            getSafeInsetTop: () => cutout.top,
            getSafeInsetRight: () => cutout.right,
            getSafeInsetBottom: () => cutout.bottom,
          },
    // Returns a marked copy that keeps the other methods, so the caller can go on to consume the
    // cutout. The second flag appears only if it does, which is how the tests tell the two steps
    // apart.
    consumeSystemWindowInsets() {
      return {
        ...this,
        consumedBars: true,
        consumeDisplayCutout: () => ({ consumedBars: true, consumedCutout: true }),
      };
    },
  };
}

/** An activity whose content frame, window and decor record what the host did to them. */
function activity() {
  const content: Call[] = [];
  const window: Call[] = [];
  let listener: { onApplyWindowInsets(view: unknown, insets: unknown): unknown } | undefined;
  // A flag that is already set before the host runs; the icon test expects it to survive.
  let uiFlags = 0x100;
  const contentView = {
    setBackgroundColor: (color: number) => content.push(["setBackgroundColor", color]),
    setPadding: (...edges: number[]) => content.push(["setPadding", ...edges]),
    requestApplyInsets: () => content.push(["requestApplyInsets"]),
    // Stored without a record, so the content list holds only the background, the request for
    // insets and the padding.
    setOnApplyWindowInsetsListener: (value: typeof listener) => (listener = value),
  };
  const value = {
    // The content frame is found only under its proper id; another id gives null.
    findViewById: (id: number) => (id === CONTENT_ID ? contentView : null),
    getWindow: () => ({
      // The newer appearance call and the older flag call write to the same list, so comparing the
      // whole list also shows that the other way was not used.
      getInsetsController: () => ({
        setSystemBarsAppearance: (appearance: number, mask: number) =>
          window.push(["setSystemBarsAppearance", appearance, mask]),
      }),
      getDecorView: () => ({
        getSystemUiVisibility: () => uiFlags,
        setSystemUiVisibility: (flags: number) => {
          uiFlags = flags;
          window.push(["setSystemUiVisibility", flags]);
        },
      }),
    }),
  };
  return {
    value: value as unknown as android.app.Activity,
    content,
    window,
    // Plays the system delivering insets and returns the listener's answer, or undefined if the
    // host registered no listener.
    apply: (windowInsets: unknown) => listener?.onApplyWindowInsets(contentView, windowInsets),
  };
}

const bars = { left: 0, top: 63, right: 0, bottom: 126 };
/**
 * The navigation bar is on the right and the cutout on the left, so each contributes its own side:
 * 80 left, 63 top, 126 right, 0 bottom.
 */
const landscape = {
  bars: { left: 0, top: 63, right: 126, bottom: 0 },
  cutout: { left: 80, top: 0, right: 0, bottom: 0 },
};
const keyboard = { bars, ime: { left: 0, top: 0, right: 0, bottom: 800 } };

describe("the page lies inside the system bars, the cutout and the keyboard", () => {
  // Padding is listed as left, top, right, bottom. An undefined result means that only the
  // consumed bars are checked, as in the Android 7 case.
  const cases: {
    name: string;
    sdk: number;
    kinds: Parameters<typeof insets>[0];
    padding: number[];
    result: unknown;
  }[] = [
    { name: "bars, Android 14", sdk: 34, kinds: { bars }, padding: [0, 63, 0, 126], result: CONSUMED_INSETS },
    {
      name: "landscape cutout, Android 14",
      sdk: 34,
      kinds: landscape,
      padding: [80, 63, 126, 0],
      result: CONSUMED_INSETS,
    },
    {
      name: "keyboard up, Android 14",
      sdk: 34,
      kinds: keyboard,
      padding: [0, 63, 0, 800],
      result: CONSUMED_INSETS,
    },
    {
      name: "landscape cutout, Android 9",
      sdk: 28,
      kinds: landscape,
      padding: [80, 63, 126, 0],
      result: { consumedBars: true, consumedCutout: true },
    },
    { name: "keyboard up, Android 7", sdk: 24, kinds: keyboard, padding: [0, 63, 0, 800], result: undefined },
  ];
  for (const { name, sdk, kinds, padding, result } of cases) {
    test(`${name}: the content frame is padded by what covers it and keeps the insets from the page`, () => {
      const screen = activity();
      fitInsideSystemBars(screen.value, 0xfffaf9ff, sdk);
      // A Java int is signed, so the colour is expected in its 32-bit signed form: 0xfffaf9ff
      // becomes -329217.
      assert.deepEqual(screen.content.slice(0, 2), [
        ["setBackgroundColor", 0xfffaf9ff | 0],
        ["requestApplyInsets"],
      ]);
      // Insets are delivered only after the set-up calls were checked, so the padding is the last
      // entry in the list.
      const answer = screen.apply(insets(kinds)) as Record<string, unknown>;
      assert.deepEqual(screen.content.at(-1), ["setPadding", ...padding]);
      // From SDK 29 the whole answer must match. For the Android 9 case just the two flags are
      // picked out, since an answer with only the bars consumed would also carry the inset
      // methods.
      if (result !== undefined)
        assert.deepEqual(
          sdk >= 29 ? answer : { consumedBars: answer.consumedBars, consumedCutout: answer.consumedCutout },
          result,
        );
      else assert.equal(answer.consumedBars, true);
    });
  }

  test("the bars' icons are dark on the light background, on every version", () => {
    const modern = activity();
    fitInsideSystemBars(modern.value, 0xffffffff, 34);
    const light = APPEARANCE.APPEARANCE_LIGHT_STATUS_BARS | APPEARANCE.APPEARANCE_LIGHT_NAVIGATION_BARS;
    // Value and mask are the same, so both light-bar bits are switched on and the other appearance
    // bits are left alone.
    assert.deepEqual(modern.window, [["setSystemBarsAppearance", light, light]]);
    const older = activity();
    fitInsideSystemBars(older.value, 0xffffffff, 27);
    assert.deepEqual(older.window, [
      [
        "setSystemUiVisibility",
        0x100 | SYSTEM_UI.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR | SYSTEM_UI.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR,
      ],
    ]);
  });
});
