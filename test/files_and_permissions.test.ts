import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { acceptEntries, acceptsImages } from "../src/rules/accept_types.js";
import { nameVariant, safeFileName } from "../src/rules/safe_file_name.js";
import type { DownloadRequest, DownloadSaver } from "../src/platform/download_saver.js";
import type { FileChooserRequest, FilePicker } from "../src/platform/file_picker.js";
import type { PermissionPrompt, PermissionRequest } from "../src/platform/permission_prompt.js";
import { startApp } from "./support/app_harness.js";
import { RecordingLauncher } from "./support/memory_services.js";

class RecordingPicker implements FilePicker {
  readonly requests: FileChooserRequest[] = [];
  /**
   * The answer is a function so that a rejected promise comes into being only when `pick` is
   * called. Built earlier, it could be reported as an unhandled rejection before the app had a
   * chance to catch it.
   */
  constructor(private readonly answer: () => Promise<readonly string[] | null>) {}
  pick(request: FileChooserRequest): Promise<readonly string[] | null> {
    this.requests.push(request);
    return this.answer();
  }
}

class RecordingSaver implements DownloadSaver {
  readonly saved: [string, string][] = [];
  constructor(private readonly failure?: Error) {}
  save(request: DownloadRequest, fileName: string): Promise<string> {
    // A failing save rejects before it records anything, so `saved` lists successful saves only.
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.saved.push([request.url, fileName]);
    return Promise.resolve("/downloads/" + fileName);
  }
}

class RecordingPrompt implements PermissionPrompt {
  readonly asked: PermissionRequest[] = [];
  constructor(private readonly answer: boolean) {}
  ask(request: PermissionRequest): Promise<boolean> {
    this.asked.push(request);
    return Promise.resolve(this.answer);
  }
}

/**
 * The defaults describe a request for several images. `extra` is spread last, so a test names just
 * the fields it changes.
 */
const chooser = (origin: string, extra: Partial<FileChooserRequest> = {}): FileChooserRequest => ({
  origin,
  acceptTypes: ["image/*"],
  multiple: true,
  capture: false,
  ...extra,
});

describe("the file chooser opens only for pages inside the allowed domains", () => {
  it("an inside page gets the picked files, with its accept list split and in lower case", async () => {
    const picker = new RecordingPicker(() => Promise.resolve(["/a.jpg", "/b.jpg"]));
    const { renderer } = startApp({ filePicker: picker });
    const files = await renderer.events.onFileChooser(
      chooser("https://vender.quimbal.com", { acceptTypes: ["IMAGE/*, .PDF", ""] }),
    );
    assert.deepEqual(files, ["/a.jpg", "/b.jpg"]);
    assert.deepEqual(picker.requests[0]?.acceptTypes, ["image/*", ".pdf"]);
  });

  it("outside and opaque origins are answered with nothing, the picker never asked", async () => {
    const picker = new RecordingPicker(() => Promise.resolve(["/a.jpg"]));
    const { renderer, log } = startApp({ filePicker: picker });
    // "null" is how a browser serializes an opaque origin, such as that of a sandboxed frame. It
    // has to be refused as an ordinary case, which is why the log may hold no error line for it.
    for (const origin of ["https://ads.example", "https://quimbal.com.evil.example", "null"])
      assert.equal(await renderer.events.onFileChooser(chooser(origin)), null);
    assert.equal(picker.requests.length, 0);
    assert.ok(log.lines().includes("debug [MyHomePage] File chooser refused: https://ads.example"));
    assert.ok(!log.lines().some((line) => line.startsWith("error")), "an opaque origin is no invalid URL");
  });

  it("a single-file input gets one file; a cancel, an empty pick and a failing picker all answer null", async () => {
    // Each row holds the picker's answer, the input's `multiple` flag and the expected result.
    // With `multiple` false, ["/a", "/b"] is cut to ["/a"]. An empty pick becomes null rather than
    // [], so the page sees the same result as for a cancel.
    const answers: [() => Promise<readonly string[] | null>, boolean, readonly string[] | null][] = [
      [() => Promise.resolve(["/a", "/b"]), false, ["/a"]],
      [() => Promise.resolve(null), true, null],
      [() => Promise.resolve([]), true, null],
      [() => Promise.reject(new Error("no display")), true, null],
    ];
    for (const [answer, multiple, expected] of answers) {
      const { renderer } = startApp({ filePicker: new RecordingPicker(answer) });
      const files = await renderer.events.onFileChooser(chooser("https://www.quimbal.com", { multiple }));
      assert.deepEqual(files, expected);
    }
    // Started without a picker of its own, the app still answers null instead of rejecting, and
    // leaves an error line as the trace.
    const { renderer, log } = startApp();
    assert.equal(await renderer.events.onFileChooser(chooser("https://www.quimbal.com")), null);
    assert.ok(log.lines().some((line) => line.startsWith("error [MyHomePage] File chooser failed")));
  });
});

describe("downloads: saved from inside, handed off from outside", () => {
  // By default the download comes from an inside page. That matters for data: URLs, which carry no
  // host, so the page they came from decides.
  const download = (url: string, extra: Partial<DownloadRequest> = {}): DownloadRequest => ({
    id: "1",
    url,
    sourceUrl: "https://www.quimbal.com/pedido.html",
    suggestedFileName: "factura.pdf",
    mimeType: "application/pdf",
    ...extra,
  });

  it("inside http(s), blob: of an inside site and data: from an inside page are saved under a safe name", async () => {
    const saver = new RecordingSaver();
    const { renderer, log } = startApp({ downloadSaver: saver });
    // The three requests take different routes to "inside": the URL's own host, the origin
    // embedded in the blob: URL, and the source page for data:. The names lose their path and
    // leading dot, so "../../x" is saved as "x" and ".bashrc" as "bashrc".
    const requests = [
      download("https://www.quimbal.com/pedido/factura.pdf", { suggestedFileName: "../../x" }),
      download("blob:https://www.quimbal.com/5c1e", { suggestedFileName: "etiqueta.txt" }),
      download("data:text/plain,hola", { suggestedFileName: ".bashrc" }),
    ];
    for (const request of requests) {
      const verdict = renderer.events.onDownload(request);
      assert.equal(verdict.decision, "save");
      // The decision is available synchronously, but the save runs on. Waiting here on each turn
      // ensures that `saved` is filled, and in request order, before it is compared.
      await verdict.settled;
    }
    assert.deepEqual(
      saver.saved.map(([, name]) => name),
      ["x", "etiqueta.txt", "bashrc"],
    );
    assert.ok(log.lines().includes("debug [MyHomePage] Download saved: /downloads/x"));
  });

  it("an outside http(s) download is handed off like an outside link", async () => {
    const saver = new RecordingSaver();
    const launcher = new RecordingLauncher();
    const { renderer, log } = startApp({ downloadSaver: saver, urlLauncher: launcher });
    const verdict = renderer.events.onDownload(download("https://www.elsewhere.example/x.pdf"));
    // "cancel" stops the download in the renderer, while the hand-off to the launcher still goes
    // ahead. `settled` covers that hand-off, so it is awaited before the launcher is read.
    assert.equal(verdict.decision, "cancel");
    await verdict.settled;
    assert.deepEqual(launcher.launched, ["https://www.elsewhere.example/x.pdf"]);
    assert.deepEqual(saver.saved, []);
    assert.ok(
      log
        .lines()
        .includes("debug [MyHomePage] Redirecting to external browser: https://www.elsewhere.example/x.pdf"),
    );
  });

  it("blob: of an outside site and data: from an outside or unknown page are refused, nothing handed off", async () => {
    const saver = new RecordingSaver();
    const launcher = new RecordingLauncher();
    const { renderer } = startApp({ downloadSaver: saver, urlLauncher: launcher });
    // These cover an outside blob origin, an opaque one, a data: URL from an outside page, one
    // whose page is unknown, and text that doesn't parse. Unlike an outside http(s) download, none
    // may reach the launcher either.
    for (const request of [
      download("blob:https://ads.example/5c1e"),
      download("blob:null/5c1e"),
      download("data:text/plain,x", { sourceUrl: "https://ads.example/" }),
      download("data:text/plain,x", { sourceUrl: null }),
      download("not a url"),
    ]) {
      const verdict = renderer.events.onDownload(request);
      assert.equal(verdict.decision, "cancel", request.url);
      await verdict.settled;
    }
    assert.deepEqual(saver.saved, []);
    assert.deepEqual(launcher.launched, []);
  });

  it("a save that fails is logged, and its verdict still settles", async () => {
    const { renderer, log } = startApp({ downloadSaver: new RecordingSaver(new Error("disk full")) });
    const verdict = renderer.events.onDownload(download("https://www.quimbal.com/f.pdf"));
    // The decision precedes the attempt to save, so it stays "save" even though the saver rejects.
    // `settled` must then resolve: a rejection would make the next await throw and fail the test.
    assert.equal(verdict.decision, "save");
    await verdict.settled;
    assert.ok(
      log.lines().includes("error [MyHomePage] Could not save download: https://www.quimbal.com/f.pdf"),
    );
  });
});

describe("camera, microphone and location: inside origins after the platform's prompt, outside ones never asked", () => {
  it("an inside origin gets what the prompt answers", async () => {
    // Both answers are tried, so a handler that returned a constant would fail on one of them. The
    // recorded list also shows a single prompt carrying both permissions, not one prompt for each.
    for (const answer of [true, false]) {
      const prompt = new RecordingPrompt(answer);
      const { renderer } = startApp({ permissionPrompt: prompt });
      const request: PermissionRequest = {
        origin: "https://www.quimbal.com",
        permissions: ["camera", "microphone"],
      };
      assert.equal(await renderer.events.onPermissionRequest(request), answer);
      assert.deepEqual(prompt.asked, [request]);
    }
  });

  it("outside and opaque origins, an empty request and a missing prompt are refused", async () => {
    // This prompt would grant everything, so a false result has to come from the check ahead of
    // it. Four origins with two permissions each make eight requests, and the empty one makes a
    // ninth; `asked` must still be empty after them.
    const prompt = new RecordingPrompt(true);
    const { renderer } = startApp({ permissionPrompt: prompt });
    for (const origin of ["https://ads.example", "https://quimbal.com.evil.example", "null", "not a url"])
      for (const permission of ["camera", "location"] as const)
        assert.equal(
          await renderer.events.onPermissionRequest({ origin, permissions: [permission] }),
          false,
          `${permission} for ${origin}`,
        );
    const empty = { origin: "https://www.quimbal.com", permissions: [] };
    assert.equal(await renderer.events.onPermissionRequest(empty), false);
    assert.equal(prompt.asked.length, 0);
    const bare = startApp();
    const inside = { origin: "https://www.quimbal.com", permissions: ["camera"] as const };
    assert.equal(await bare.renderer.events.onPermissionRequest(inside), false);
  });
});

describe("a download's name is made safe", () => {
  // Windows reserves names such as con and lpt1 in any letter case and even with an extension,
  // hence the underscore; "console.log" merely starts alike. U+202E reverses the text shown after
  // it, so "fdp.exe" would read as "exe.pdf"; it is removed, not replaced. The long name is cut in
  // its stem: 146 characters plus the 4 of ".pdf" make 150, and the suffix survives.
  const cases: [string, string][] = [
    ["factura.pdf", "factura.pdf"],
    ["../../x", "x"],
    ["..\\..\\boot.ini", "boot.ini"],
    [".bashrc", "bashrc"],
    ["...", "download"],
    ["", "download"],
    ["con", "_con"],
    ["CON.txt", "_CON.txt"],
    ["lpt1", "_lpt1"],
    ["console.log", "console.log"],
    ["a:b?c*.pdf", "a_b_c_.pdf"],
    ["line\nbreak.txt", "line_break.txt"],
    ["factura\u202Efdp.exe", "facturafdp.exe"],
    ["trailing. . ", "trailing"],
    ["x".repeat(300) + ".pdf", "x".repeat(146) + ".pdf"],
  ];
  for (const [suggested, safe] of cases) {
    // Titles are cut to 24 characters for the 300-character case, and JSON quoting shows a newline
    // as \n instead of breaking the line.
    it(`${JSON.stringify(suggested.slice(0, 24))} → ${JSON.stringify(safe.slice(0, 24))}`, () => {
      assert.equal(safeFileName(suggested), safe);
    });
  }
});

describe("a taken download name gets a free variant", () => {
  it("a variant keeps the suffix; a name without one gets the number at its end", () => {
    // Number 0 stands for the unchanged name. The suffix starts at the last dot, so
    // "factura.tar.gz" with 2 gives "factura.tar (2).gz".
    assert.equal(nameVariant("factura.pdf", 0), "factura.pdf");
    assert.equal(nameVariant("factura.tar.gz", 2), "factura.tar (2).gz");
    assert.equal(nameVariant("LEEME", 1), "LEEME (1)");
  });
});

describe("accept lists", () => {
  it("a photo does for an empty list, any image type or suffix, and nothing else", () => {
    // One matching entry is enough: "image/png" beside "application/pdf" still accepts a photo. An
    // empty list sets no restriction, so it accepts one as well.
    const cases: [string[], boolean][] = [
      [[], true],
      [["image/*"], true],
      [["image/png", "application/pdf"], true],
      [[".jpg"], true],
      [["*/*"], true],
      [["application/pdf", ".pdf"], false],
      [["video/*"], false],
    ];
    for (const [list, photo] of cases) assert.equal(acceptsImages(acceptEntries(list)), photo, list.join());
  });
});
