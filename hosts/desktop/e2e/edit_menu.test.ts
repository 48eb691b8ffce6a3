import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Frame } from "playwright-core";
import { VirtualDisplay, type ScreenFrame } from "../test_support/virtual_display.js";
import { DemoRun } from "./demo_harness.js";
import {
  focusedAppWindow,
  missingTools,
  nextFrame as waitForNextFrame,
  sameArea,
  xdotool as runXdotool,
  type ScreenBox,
} from "./screen_tools.js";
import { until } from "./until.js";

// The edit menu as a user of `npm start` meets it: the mouse is a finger (a click is a tap, and a
// tap leaves a touch's caret in a field), on a real window driven by real keys and clicks.
const skip = missingTools(["Xvfb", "xdotool"]);

let display: VirtualDisplay | undefined;
let run: DemoRun;
before(async () => {
  if (skip !== false) return;
  display = await VirtualDisplay.start({ width: 900, height: 1000 });
  process.env.DISPLAY = display.display;
  run = await DemoRun.start({ headless: false, mouseIsFinger: true });
  await run.loadStop(1);
});
after(async () => {
  await run?.close();
  await display?.close();
});

const xdotool = (...args: string[]) => void runXdotool(display!, ...args);
const windowOrigin = () => focusedAppWindow(display!);
const nextFrame = () => waitForNextFrame(run.page);

/** A text field of the demo, where the user's finger and keys reach it. */
interface Field {
  /** The document that holds it: the page's own, or the card form's frame. */
  readonly frame: Frame;
  readonly selector: string;
  /** The point on its text where a finger lands, on the screen. */
  readonly onText: readonly [string, string];
  /** Where its menu would show: the screen right under it, across the window. */
  readonly below: ScreenBox;
}

async function openField(where: "search box" | "card form"): Promise<Field> {
  const stops = run.loadStops.length;
  const path = where === "search box" ? "/" : "/pago/lampara";
  await run.page.evaluate((to) => location.assign(to), path);
  await run.loadStop(stops + 1);
  const frame =
    where === "search box"
      ? run.page.mainFrame()
      : await until("the card form", async () => {
          const form = run.page.frames().find((candidate) => candidate.url().includes("/tarjeta.html"));
          return (await form?.$("#numero")) ? form : null;
        });
  const selector = where === "search box" ? "input.search" : "#numero";
  await frame.fill(selector, where === "search box" ? "lampara de mesa" : "4111 1111 1111 1111");
  await frame.$eval(selector, (input) => (input as HTMLInputElement).blur());
  // The box as the page's viewport has it, the card form's frame included.
  const box = (await frame.locator(selector).boundingBox())!;
  const { left, top } = windowOrigin();
  const onText = [
    String(Math.round(left + box.x + 30)),
    String(Math.round(top + box.y + box.height / 2)),
  ] as const;
  // The screen shows the pointer too: it waits where the finger will land, for every look.
  xdotool("mousemove", ...onText);
  return {
    frame,
    selector,
    onText,
    below: { left: left + 4, top: Math.round(top + box.y + box.height + 4), width: 412 - 20, height: 140 },
  };
}

/** A finger's tap on the field's text, once the field has the focus it gives. */
async function tap(field: Field): Promise<void> {
  xdotool("mousemove", ...field.onText, "click", "1");
  await until("the field focused", () =>
    field.frame.$eval(field.selector, (input) => input === document.activeElement),
  );
}

const allSelected = (field: Field) =>
  until("the whole text selected", () =>
    field.frame.$eval(field.selector, (input) => {
      const { selectionStart, selectionEnd, value } = input as HTMLInputElement;
      return selectionStart === 0 && selectionEnd === value.length;
    }),
  );

const menuShown = (field: Field, shut: ScreenFrame) =>
  until("the edit menu", async () => !sameArea(shut, await display!.frame(), field.below));
const menuGone = (field: Field, shut: ScreenFrame) =>
  until("the edit menu gone", async () => sameArea(shut, await display!.frame(), field.below));

/** Whether, once the page has drawn what the input gave, a menu shows under the field. */
async function menuOpenedSince(field: Field, shut: ScreenFrame): Promise<boolean> {
  await nextFrame();
  await nextFrame();
  return !sameArea(shut, await display!.frame(), field.below);
}

describe("a selection opens no edit menu", () => {
  for (const where of ["search box", "card form"] as const) {
    test(`Ctrl+A after a tap in the ${where} selects the text and opens no menu`, { skip }, async () => {
      const field = await openField(where);
      const shut = await display!.frame();
      await tap(field);
      xdotool("key", "--clearmodifiers", "ctrl+a");
      await allSelected(field);
      assert.equal(await menuOpenedSince(field, shut), false, "a menu opened under the field");
    });
  }

  test("the menu's own Select all selects, and the menu stays shut", { skip }, async () => {
    const field = await openField("search box");
    await tap(field);
    const shut = await display!.frame();
    xdotool("mousemove", ...field.onText, "click", "3");
    await menuShown(field, shut);
    // Select all is the fourth of its items, each 32 px under the one before.
    const [x, y] = field.onText.map(Number) as [number, number];
    xdotool("mousemove", String(x + 30), String(y + 4 + 16 + 32 * 3), "click", "1");
    await allSelected(field);
    xdotool("mousemove", ...field.onText);
    await menuGone(field, shut);
    assert.equal(await menuOpenedSince(field, shut), false, "the menu came back");
  });
});

describe("the user's ways to ask for the edit menu open it, and typing closes it", () => {
  const WAYS: readonly {
    readonly name: string;
    readonly ask: (field: Field, shut: ScreenFrame) => Promise<void> | void;
  }[] = [
    { name: "a right-click", ask: (field) => xdotool("mousemove", ...field.onText, "click", "3") },
    {
      name: "a long press",
      ask: async (field, shut) => {
        // Held until the menu shows: the press is long whatever the machine's pace.
        xdotool("mousemove", ...field.onText, "mousedown", "1");
        await menuShown(field, shut);
        xdotool("mouseup", "1");
      },
    },
    { name: "the menu key", ask: () => xdotool("key", "Menu") },
    { name: "Shift+F10", ask: () => xdotool("key", "shift+F10") },
  ];
  for (const { name, ask } of WAYS) {
    test(name, { skip }, async () => {
      const field = await openField("search box");
      await tap(field);
      const shut = await display!.frame();
      await ask(field, shut);
      await menuShown(field, shut);
      const typed = (await field.frame.inputValue(field.selector)).length;
      xdotool("type", "s");
      await until(
        "the typed letter",
        async () => (await field.frame.inputValue(field.selector)).length !== typed,
      );
      await menuGone(field, shut);
    });
  }

  test("the keys open nothing away from a text field", { skip }, async () => {
    await openField("search box");
    const { left, top } = windowOrigin();
    const window = { left, top, width: 412 - 12, height: 915 };
    const shut = await display!.frame();
    for (const keys of ["Menu", "shift+F10"]) {
      xdotool("key", keys);
      await nextFrame();
      await nextFrame();
      assert.ok(sameArea(shut, await display!.frame(), window), `${keys} changed the window`);
    }
  });
});
