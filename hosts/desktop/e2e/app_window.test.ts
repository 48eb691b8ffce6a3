import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { after, before, test } from "node:test";
import { DemoRun } from "./demo_harness.js";

// A real window on a virtual display: what a user sees when the desktop app opens.
const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;

let display: ChildProcess | undefined;
let run: DemoRun;
before(async () => {
  if (!hasXvfb) return;
  display = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    display!.stdio[3]!.once("data", (data: Buffer) => resolve(data.toString().trim()));
    display!.once("exit", () => reject(new Error("Xvfb did not start")));
  });
  process.env.DISPLAY = `:${number}`;
  run = await DemoRun.start({ headless: false });
  await run.loadStop(1);
});
after(async () => {
  await run?.close();
  display?.kill();
});

test(
  "the window is the app's alone: no browser UI, its content exactly the phone's screen",
  { skip: !hasXvfb && "needs Xvfb" },
  async () => {
    const session = await run.page.context().newCDPSession(run.page);
    const { bounds } = await session.send("Browser.getWindowForTarget");
    // Without a window manager the window is all content: any tab strip, address bar or bar of the
    // browser's would have made it taller than the page it shows.
    assert.deepEqual({ width: bounds.width, height: bounds.height }, { width: 412, height: 915 });
    assert.deepEqual(await run.page.evaluate(() => [innerWidth, innerHeight]), [412, 915]);
    assert.equal(await run.page.title(), "Quimbal");
    const layers = await run.app.drawnLayers();
    assert.equal(layers?.overlay, null);
    // Another app's link taps out of the app and leaves the window as it was.
    await run.page.click("#to-mail");
    await run.page.click("#to-listing");
    await run.loadStop(2);
    assert.deepEqual(run.launcher.launched, ["mailto:ayuda@quimbal.com"]);
    const after = await session.send("Browser.getWindowForTarget");
    assert.deepEqual([after.bounds.width, after.bounds.height], [412, 915]);
  },
);
