/*
 * Drives the demo marketplace through photo uploads and file downloads, and checks the results on
 * the server, in the Downloads folder and in desktop notifications. Most tests share one running
 * demo, with a scripted file picker and a launcher that records what is handed to it. The tests
 * depend on their order: saved files pile up in one folder, a running count of saves tells which
 * log line is next, and several tests go on from the page the previous one left open. The last
 * test starts a demo of its own.
 */
import assert from "node:assert/strict";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { productPicture } from "../demo/product_picture.js";
import { DesktopNotifications } from "../services/desktop_notifications.js";
import {
  NOTIFICATION_TOOLS_MISSING,
  StandInNotificationService,
} from "../test_support/notification_service.js";
import { DemoRun } from "./demo_harness.js";
import { until } from "./until.js";

// The README's screenshots are redrawn only on request, so a test run leaves the tree as it was.
const DOCS =
  process.env.QUIMBAL_UPDATE_SCREENSHOTS === "1"
    ? fileURLToPath(new URL("../../../docs/", import.meta.url))
    : null;
const SELL_PAGE = "https://www.quimbal.com/vender.html";
const ORDER_PAGE = "https://www.quimbal.com/pedido.html";

let run: DemoRun;
let photos: string[];
let notificationService: StandInNotificationService | null = null;
before(async () => {
  // The constant is false when the tools are present and otherwise serves as the skip value of the
  // notification test. Without the tools the service stays null, and the other tests still run.
  if (NOTIFICATION_TOOLS_MISSING === false) notificationService = await StandInNotificationService.start();
  // With no service the spread adds nothing, so the notifier option is absent and the demo keeps
  // its own default.
  run = await DemoRun.start({
    ...(notificationService !== null && {
      notifier: new DesktopNotifications({
        appName: "Quimbal",
        environment: { ...process.env, DBUS_SESSION_BUS_ADDRESS: notificationService.address },
      }),
    }),
  });
  await run.loadStop(1);
  // The names contain spaces on purpose of the later check, which expects the server to receive
  // them unchanged.
  photos = [join(run.folder, "lampara frente.png"), join(run.folder, "lampara lado.png")];
  await writeFile(photos[0]!, productPicture("/img/lampara-frente.png"));
  await writeFile(photos[1]!, productPicture("/img/lampara-lado.png", 96));
});
after(async () => {
  // The app is closed before the service, since its notifier is still connected to that address
  // while it runs.
  await run.close();
  await notificationService?.stop();
});

/** Opens a page of the demo the way a link would, and waits until it has loaded. */
async function open(url: string): Promise<void> {
  const stops = run.loadStops.length;
  await run.page.evaluate((target) => location.assign(target), url);
  await run.loadStop(stops + 1);
  assert.equal(run.loadStops.at(-1), url);
}

const filesInInput = () => run.page.$eval("#photos", (input) => (input as HTMLInputElement).files?.length);
/**
 * A folder that cannot be read counts as empty, so a Downloads folder that does not exist yet is
 * no failure.
 */
const downloads = () => readdir(run.downloadsFolder).catch(() => [] as string[]);

/** Waits for the app's word that a download is saved, and answers where. */
async function saved(count: number): Promise<string> {
  const lines = () => run.logs.filter((record) => record.text.includes("[MyHomePage] Download saved: "));
  const line = await until(`download ${count} saved`, () => Promise.resolve(lines()[count - 1]));
  return /Download saved: (.+)$/m.exec(line.text)?.[1] ?? "";
}
/**
 * Shared by the whole file. Every save on the shared run has to be collected with one nextSaved
 * call, or the next test would be given the path of an earlier file.
 */
let savedCount = 0;

async function nextSaved(): Promise<string> {
  return saved(++savedCount);
}

describe("a seller uploads photos", () => {
  test("two photos reach the server byte for byte, and the published page shows them", async () => {
    await open(SELL_PAGE);
    // Answers are queued before the click, because the picker takes one as soon as it is asked. An
    // empty queue stands for a user who cancels.
    run.picker.answers.push(photos);
    await run.page.click("#photos");
    await until("both photos in the input", async () => (await filesInInput()) === 2);
    // Comparing the full list works because this is the first test to open the chooser. Later
    // tests compare with a count taken at their start.
    assert.deepEqual(run.picker.requests, [
      { origin: "https://www.quimbal.com", acceptTypes: ["image/*"], multiple: true, capture: false },
    ]);

    const stops = run.loadStops.length;
    await run.page.click("#publish");
    await run.loadStop(stops + 1);
    assert.match(run.loadStops.at(-1) ?? "", /\/vender\/publicado\?desde=0&hasta=2$/);
    assert.equal(run.server.receivedPhotos.length, 2);
    // The order matters as well as the bytes: the photo at index 0 must be the front view, just as
    // the picker returned them.
    for (const [index, photo] of run.server.receivedPhotos.entries()) {
      assert.deepEqual(photo.bytes, await readFile(photos[index]!));
      assert.equal(photo.fileName, ["lampara frente.png", "lampara lado.png"][index]);
    }
    // An image's naturalWidth stays 0 until it has loaded, so this waits for real picture data and
    // not just for the tags.
    await until("the photos drawn", () =>
      run.page.$$eval("ul.received img", (images) =>
        images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
      ),
    );
    if (DOCS !== null) await run.page.screenshot({ path: join(DOCS, "upload.png") });
  });

  test("a cancelled chooser leaves the input as it was, and it opens again", async () => {
    await open(SELL_PAGE);
    const asked = run.picker.requests.length;
    await run.page.click("#photos"); // no answer queued: the user cancels
    // Waiting for the request to be recorded makes sure that the cancelled chooser was really
    // asked for. Without it, the empty input below could simply mean that nothing had happened
    // yet.
    await until("the first chooser", () => Promise.resolve(run.picker.requests.length === asked + 1));
    assert.equal(await filesInInput(), 0);

    run.picker.answers.push([photos[1]!]);
    await run.page.click("#photos");
    await until("the photo of the second try", async () => (await filesInInput()) === 1);
    // Exactly two requests, the cancelled one and the answered one, so neither click was lost or
    // doubled.
    assert.equal(run.picker.requests.length, asked + 2);
  });

  test("a frame without the marketplace's origin cannot open the chooser", async () => {
    await open(SELL_PAGE);
    const asked = run.picker.requests.length;
    // An answer is queued although none should be used. If the chooser opened after all, the
    // photos would reach the frame's input and the checks below would fail.
    run.picker.answers.push(photos);
    await run.page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.src = "data:text/html,<input id=file type=file>";
      // Clear of the app's back button, which lies over the page's top left.
      frame.style.cssText = "display: block; margin: 0 0 0 120px; width: 240px; height: 60px";
      document.querySelector("main")?.prepend(frame);
    });
    const frame = await until("the data: frame", () =>
      Promise.resolve(run.page.frames().find((candidate) => candidate.url().startsWith("data:"))),
    );
    // A key opens the chooser as a tap does; the tool's taps in a frame trip over the app's layer.
    await frame.focus("#file");
    await run.page.keyboard.press("Space");
    // A data: document has an opaque origin, which is written as "null", and that is the origin
    // the refusal names.
    await until("the refusal", () =>
      Promise.resolve(run.logged("[MyHomePage] File chooser refused: ", "null")),
    );
    assert.equal(run.picker.requests.length, asked);
    assert.equal(await frame.$eval("#file", (input) => (input as HTMLInputElement).files?.length), 0);
    // Removes the unused answer, which the next chooser on this shared run would otherwise take.
    run.picker.answers.length = 0;
  });
});

describe("a buyer downloads the invoice and the shipping label", () => {
  test("the invoice, behind the buyer's login, lands in Downloads under its own name; the page stays", async () => {
    await open(ORDER_PAGE);
    const stops = run.loadStops.length;
    await run.page.click("#invoice");
    // The log line is awaited before the file is read, so the checks see a finished file.
    const path = await nextSaved();
    assert.equal(path, join(run.downloadsFolder, "factura-1042.pdf"));
    const pdf = await readFile(path);
    // Latin-1 maps each byte to one character, so the PDF can be searched as text without binary
    // parts breaking the decoding.
    assert.equal(pdf.subarray(0, 5).toString("latin1"), "%PDF-");
    assert.match(pdf.toString("latin1"), /Factura 1042/);
    assert.equal(run.page.url(), ORDER_PAGE);
    assert.equal(run.loadStops.length, stops, "a download loads no page");
    assert.equal((await run.app.drawnLayers())?.overlay, null, "the overlay is not left up");
    if (DOCS !== null) await run.page.screenshot({ path: join(DOCS, "download.png") });
  });

  test("a second invoice goes beside the first, which stays as it was", async () => {
    // Builds on the previous test, which left the first invoice in the folder and the order page
    // open.
    const first = await readFile(join(run.downloadsFolder, "factura-1042.pdf"));
    // Takes the name the app would try next. With the plain name and (1) both in use, the download
    // has to become (2), and the planted file must keep its text.
    await writeFile(join(run.downloadsFolder, "factura-1042 (1).pdf"), "the user's own file");
    await run.page.click("#invoice");
    assert.equal(await nextSaved(), join(run.downloadsFolder, "factura-1042 (2).pdf"));
    assert.deepEqual(await readFile(join(run.downloadsFolder, "factura-1042.pdf")), first);
    assert.equal(
      await readFile(join(run.downloadsFolder, "factura-1042 (1).pdf"), "utf8"),
      "the user's own file",
    );
  });

  test("hostile names are made safe and stay inside Downloads", async () => {
    // Both folders are listed beforehand: Downloads to find what was added, its parent to notice a
    // file that climbed out through "../".
    const before = new Set(await downloads());
    const outsideBefore = new Set(await readdir(run.folder));
    for (const hostile of ["../../x", ".bashrc", "con"]) {
      await run.page.evaluate((name) => {
        location.assign("/pedido/factura.pdf?nombre=" + encodeURIComponent(name));
      }, hostile);
      // Each download is awaited before the next begins, which keeps the running count in step
      // with the files.
      await nextSaved();
    }
    // Sorting makes the comparison independent of the order of the listing. By character code "_."
    // comes before "_c", and the underscore before "b", which gives the order expected below.
    const added = (await downloads()).filter((name) => !before.has(name)).sort();
    // Chromium turns the path into one name itself; the app then takes the dot and the device name.
    assert.deepEqual(added, ["_.._x", "_con", "bashrc"]);
    assert.deepEqual(new Set(await readdir(run.folder)), outsideBefore, "nothing lands beside Downloads");
    assert.equal(run.page.url(), ORDER_PAGE);
  });

  test("the shipping label, made in the page as a blob:, is saved too", async () => {
    await run.page.click("#label");
    const path = await nextSaved();
    assert.equal(path, join(run.downloadsFolder, "etiqueta-1042.txt"));
    // The anchored start with its line breaks shows that the content made in the page was written,
    // not just a file with the right name.
    assert.match(await readFile(path, "utf8"), /^QUIMBAL ENVIOS - ETIQUETA\nPedido: 1042\n/);
  });

  test(
    "each saved file is told on the desktop under the name it got; a refused one is not",
    { skip: NOTIFICATION_TOOLS_MISSING },
    async () => {
      // Cannot be null here: the test is skipped in just the case where the setup left the service
      // out.
      const service = notificationService!;
      await open(ORDER_PAGE);
      await run.page.click("#invoice");
      const path = await nextSaved();
      // Looks for the name the file ended up with, not the one asked for. Earlier invoices were
      // announced under other names, so an old notification cannot match.
      const shown = await until("the notification", () =>
        Promise.resolve(service.calls.find((call) => call.summary === basename(path))),
      );
      assert.deepEqual([shown.appName, shown.body], ["Quimbal", "Download complete"]);
      // Marks where the earlier notifications end, so that only those after the refused download
      // are compared.
      const count = service.calls.length;
      await run.page.click("#manual");
      await until("the hand-off", () =>
        Promise.resolve(run.launcher.launched.includes("https://www.elsewhere.example/manual-lampara.pdf")),
      );
      await run.page.click("#label");
      const label = basename(await nextSaved());
      await until("the label's notification", () =>
        Promise.resolve(service.calls.some((call) => call.summary === label)),
      );
      // Notifications come in the order the files were saved: none came between for the refused one.
      assert.deepEqual(
        service.calls.slice(count).map((call) => call.summary),
        [label],
      );
    },
  );

  test("a download from outside the allowed domains is handed off, not saved", async () => {
    const before = await downloads();
    await run.page.click("#manual");
    await until("the hand-off", () =>
      Promise.resolve(run.launcher.launched.includes("https://www.elsewhere.example/manual-lampara.pdf")),
    );
    assert.deepEqual(await downloads(), before);
    assert.equal(run.page.url(), ORDER_PAGE);
    // The address was passed on without being fetched: the demo's server, which records what it
    // serves, has no request for that host.
    assert.ok(!run.server.served.some((request) => request.host === "www.elsewhere.example"));
  });
});

test("on a desktop with no notification service the app itself says the file is saved", async () => {
  // A notifier that answers false reports that nothing was shown, which is the app's cue to show
  // its own message. The shared run may have a working notifier, so this test needs a separate
  // demo and closes it itself.
  const bare = await DemoRun.start({ notifier: { show: () => Promise.resolve(false) } });
  try {
    await bare.loadStop(1);
    const stops = bare.loadStops.length;
    // The app's own load: a page script's would race the page it replaces.
    bare.app.webView.loadUrl(ORDER_PAGE);
    await bare.loadStop(stops + 1);
    await bare.page.click("#invoice");
    await until("the app's message", async () => (await bare.app.shownMessage()) !== null);
    assert.equal(await bare.app.shownMessage(), "Download complete: factura-1042.pdf");
  } finally {
    await bare.close();
  }
});
