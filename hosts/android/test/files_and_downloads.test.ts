/*
 * Runs the Android host's file chooser, downloads and camera and microphone requests under Node,
 * with fake Android classes recording what the app asks of the system. Module-level code first
 * fills in the global android object, and the tests then build real app classes over it. Chooser
 * tests either call the picker directly or go through the web chrome client, while download and
 * permission tests enter through the web view's own callbacks, with reactions taken from the real
 * page by pageEvents. Those callbacks give no promise to wait on, so the tests let the event loop
 * turn with settle before they look at the recorded answers. The list of enqueued downloads and
 * the Platform registrations are shared between tests and have to be reset for each use.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, test } from "node:test";
import { MyHomePage } from "../../../src/my_home_page.js";
import type { FileChooserRequest } from "../../../src/platform/file_picker.js";
import { Platform, type PlatformRegistrations } from "../../../src/platform/registry.js";
import type { WebViewEvents } from "../../../src/platform/web_view.js";
import type { ActivityResult, ActivityResults } from "../app/services/activity_results.js";
import { AndroidFilePicker } from "../app/services/android_file_picker.js";
import type { CameraPhoto, CameraPhotos } from "../app/services/camera_photos.js";
import { DownloadManagerSaver } from "../app/services/download_manager_saver.js";
import { createDownloadListener } from "../app/web_view/download_listener.js";
import type { RuntimePermission } from "../../../src/platform/permission_prompt.js";
import { SessionPermissions } from "../../../src/rules/session_permissions.js";
import { StandInPermission } from "./stand_in_permission.js";
import { createWebChromeClient } from "../app/web_view/web_chrome_client.js";
import { installAndroidStandIns, StandInInterface, StandInUri } from "./android_stand_ins.js";
import { runDiskJob, type DiskJob } from "../app/disk/disk_job.js";
import { DiskWriter } from "../app/disk/disk_writer.js";
import { InProcessWorker } from "./in_process_worker.js";
import { inWorker } from "./java_io_stand_ins.js";

// Has to run before the assignments below, which extend objects such as content, os and webkit
// that must already exist on the global. Imports are evaluated before this call, so the top level
// of an imported module cannot count on it.
installAndroidStandIns();

/** An Intent as the pickers build it: its action, type, categories, flags and extras. */
class PickerIntent {
  static readonly ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
  static readonly ACTION_CHOOSER = "android.intent.action.CHOOSER";
  static readonly CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
  static readonly EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
  static readonly EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
  static readonly EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
  static readonly EXTRA_INTENT = "android.intent.extra.INTENT";
  static readonly FLAG_GRANT_READ_URI_PERMISSION = 1;
  static readonly FLAG_GRANT_WRITE_URI_PERMISSION = 2;
  /**
   * Kept as a list and not a set, so a category added twice, or one too many, fails the deepEqual
   * in the chooser tests.
   */
  readonly categories: string[] = [];
  readonly extras = new Map<string, unknown>();
  type: string | null = null;
  flags = 0;
  constructor(readonly action: string) {}
  static createChooser(target: PickerIntent): PickerIntent {
    const chooser = new PickerIntent(PickerIntent.ACTION_CHOOSER);
    // The wrapped intent is stored as the same object, not a copy. The tests take it back out of
    // this extra to inspect the document picker inside the chooser.
    chooser.extras.set(PickerIntent.EXTRA_INTENT, target);
    return chooser;
  }
  addCategory(category: string): this {
    this.categories.push(category);
    return this;
  }
  addFlags(flags: number): this {
    // Flags add up bit by bit: read (1) and then write (2) gives 3, the value expected on the
    // camera intent. Adding the same flag twice changes nothing.
    this.flags |= flags;
    return this;
  }
  setType(type: string): this {
    this.type = type;
    return this;
  }
  putExtra(name: string, value: unknown): this {
    // An array is copied when it is put, so a later change to the caller's array does not alter
    // what was recorded. The copy is shallow: intents inside the array remain the same objects.
    // Other values are stored as given.
    this.extras.set(name, Array.isArray(value) ? [...(value as unknown[])] : value);
    return this;
  }
}

/** DownloadManager's request: what the app put on it. */
class StandInDownloadRequest {
  static readonly VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
  /**
   * Pairs in a list keep both order and duplicates, which a map would hide. The invoice test
   * therefore also fixes that Cookie comes before User-Agent and that neither is sent twice.
   */
  readonly headers: [string, string][] = [];
  /**
   * Stays null until a type is set, which lets a test tell "no type given" from an empty string
   * passed on.
   */
  mimeType: string | null = null;
  title = "";
  /**
   * Starts at 0, unlike the constant's 1, so the check on the notification can only pass if the
   * app really set it.
   */
  visibility = 0;
  destination: [string, string] | null = null;
  constructor(readonly uri: StandInUri) {}
  addRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }
  setMimeType(type: string): void {
    this.mimeType = type;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setNotificationVisibility(visibility: number): void {
    this.visibility = visibility;
  }
  setDestinationInExternalPublicDir(folder: string, name: string): void {
    this.destination = [folder, name];
  }
}

/**
 * The context below pushes into this very array, so it has to be emptied in place and never
 * replaced by a new one.
 */
const enqueued: StandInDownloadRequest[] = [];
/**
 * Keyed by the exact URL, with no matching by domain or path: another address on the same host has
 * no cookies here.
 */
const cookieJar = new Map<string, string>([
  ["https://www.quimbal.com/pedido/factura.pdf", "sesion=abc; pais=co"],
]);
/**
 * Android's own values: success is the negative number and cancel is zero, so code that took a
 * positive result for success would fail here.
 */
const RESULT_OK = -1;
const RESULT_CANCELED = 0;
const globals = globalThis as unknown as { android: Record<string, Record<string, unknown>> };
const { android: stand } = globals;
// Merges into the existing object and so keeps what was installed there, whereas the provider and
// app assignments below set the whole object.
Object.assign(stand.content!, {
  Intent: PickerIntent,
  Context: { MODE_PRIVATE: 0, DOWNLOAD_SERVICE: "download" },
});
stand.provider = {
  MediaStore: { ACTION_IMAGE_CAPTURE: "android.media.action.IMAGE_CAPTURE", EXTRA_OUTPUT: "output" },
};
stand.app = {
  Activity: { RESULT_OK, RESULT_CANCELED },
  DownloadManager: { Request: StandInDownloadRequest },
};
Object.assign(stand.os!, { Environment: { DIRECTORY_DOWNLOADS: "Download" } });
const webkit = stand.webkit as Record<string, unknown>;
Object.assign(webkit, {
  DownloadListener: StandInInterface,
  CookieManager: {
    getInstance: () => ({
      // The cookie store answers from the web view's own thread: the main thread would wait for it.
      getCookie: (url: string) => {
        if (!inWorker()) throw new Error("CookieManager.getCookie on the main thread");
        // An unknown URL answers null and not an empty string; the download test without cookies
        // depends on this to reach the case where the Cookie header is left out.
        return cookieJar.get(url) ?? null;
      },
    }),
  },
  WebSettings: {
    ...(webkit.WebSettings as object),
    getDefaultUserAgent: () => "Mozilla/5.0 (Linux; Android 14; wv)",
  },
  // The part of Android's guess the tests need: the Content-Disposition name, else the URL's last part.
  URLUtil: {
    // The quoted name is returned untouched, path parts included: for the invoice test it answers
    // "../../.bashrc", so cleaning the name is left to the app code under test. An empty
    // disposition does not match, and the URL's last part is used, as with catalogo.csv.
    guessFileName: (url: string, disposition: string | null) =>
      /filename="([^"]*)"/.exec(disposition ?? "")?.[1] ?? url.split("/").pop() ?? "downloadfile.bin",
  },
});
// Added as a static on the existing class, leaving the rest of it as it was. The show helper
// passes mode 1, which is MODE_OPEN_MULTIPLE, and the page is then expected to see multiple as
// true.
Object.assign(webkit.WebChromeClient as object, {
  FileChooserParams: { MODE_OPEN: 0, MODE_OPEN_MULTIPLE: 1 },
});

const context = {
  // Only the name "download", the same text as DOWNLOAD_SERVICE above, gets a service; other names
  // get null. enqueue answers the array's new length, so the first request after a reset gets 1 as
  // its id.
  getSystemService: (name: string) =>
    name === "download" ? { enqueue: (request: StandInDownloadRequest) => enqueued.push(request) } : null,
} as unknown as android.content.Context;

/**
 * Plays the activity that an intent opens: it notes the intent, then answers from the given
 * function. Without a function it answers a cancel, which suits tests that only look at what was
 * launched.
 */
class ScriptedResults implements ActivityResults {
  readonly started: PickerIntent[] = [];
  constructor(
    private readonly answer: () => ActivityResult = () => ({ resultCode: RESULT_CANCELED, data: null }),
  ) {}
  start(intent: android.content.Intent): Promise<ActivityResult> {
    this.started.push(intent as unknown as PickerIntent);
    return Promise.resolve(this.answer());
  }
}

/**
 * Hands out camera photo files and remembers whether each was discarded. The takes argument
 * decides what taken() reports, independently of the activity's result, so a test can have a
 * camera that says OK yet wrote nothing.
 */
class StandInPhotos implements CameraPhotos {
  readonly made: { photo: CameraPhoto; discarded: boolean }[] = [];
  constructor(private readonly takes = false) {}
  create(): Promise<CameraPhoto> {
    const entry = {
      discarded: false,
      photo: {
        uri: StandInUri.parse(`content://com.quimbal.app.files/camera/photo-${this.made.length}.jpg`),
        taken: () => Promise.resolve(this.takes),
        // The closure changes the entry itself, so a test reading made later sees the discard.
        // void keeps the assignment's true from becoming the return value.
        discard: () => void (entry.discarded = true),
      } as unknown as CameraPhoto,
    };
    this.made.push(entry);
    return Promise.resolve(entry.photo);
  }
}

/** The picked files a picker's result carries: several as clip data, one as data. */
function pickedData(uris: string[], asClip: boolean): android.content.Intent {
  // Only one of the two getters carries files: with asClip the data is null, without it the clip
  // data is null. Without asClip just the first URI is used, so the list must not be empty.
  return {
    getClipData: () =>
      asClip
        ? {
            getItemCount: () => uris.length,
            getItemAt: (i: number) => ({ getUri: () => StandInUri.parse(uris[i]!) }),
          }
        : null,
    getData: () => (asClip ? null : StandInUri.parse(uris[0]!)),
  } as unknown as android.content.Intent;
}

/**
 * The extra fields are spread last and override the defaults, which describe a single-file input
 * that accepts anything and does not ask for capture.
 */
const request = (extra: Partial<FileChooserRequest>): FileChooserRequest => ({
  origin: "https://www.quimbal.com",
  acceptTypes: [],
  multiple: false,
  capture: false,
  ...extra,
});

/** The real page's event reactions, on the services a test gives it. */
function pageEvents(services: PlatformRegistrations): { events: WebViewEvents; launched: string[] } {
  const launched: string[] = [];
  // Registrations outlive a test, so those of the previous one are dropped first. The new ones are
  // in place before the page is built, and the caller's services are spread last so that they win
  // over the defaults here.
  Platform.reset();
  Platform.register({
    logSink: () => ({ write: () => undefined }),
    urlLauncher: () => ({
      canLaunch: () => Promise.resolve(true),
      launchExternal: (uri: string) => (launched.push(uri), Promise.resolve()),
    }),
    ...services,
  });
  // launched is the live array, not a snapshot: links opened after this returns still show up in
  // it.
  return { events: new MyHomePage().createState().build().webView.events, launched };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so one turn finishes a chain of
 * promises that are already resolved. Work that itself waits for a later turn of the event loop
 * needs further calls.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("file chooser: the system's pickers for each accept type, the camera when a photo will do", () => {
  // A field left out of expect is a check too: the strict comparison with undefined means that
  // mimeTypes or multiple must not be set on the intent. The capture case is checked only for its
  // action, output and flags.
  const cases: {
    name: string;
    request: Partial<FileChooserRequest>;
    cameraGranted?: boolean;
    expect: { action: string; type?: string; mimeTypes?: string[]; multiple?: boolean; camera: boolean };
  }[] = [
    {
      name: "photos, several: the gallery for images with the camera beside it",
      request: { acceptTypes: ["image/*"], multiple: true },
      expect: { action: PickerIntent.ACTION_CHOOSER, type: "image/*", multiple: true, camera: true },
    },
    {
      name: "a PDF: the document picker alone",
      request: { acceptTypes: ["application/pdf"] },
      expect: { action: PickerIntent.ACTION_CHOOSER, type: "application/pdf", camera: false },
    },
    {
      name: "suffixes: their types together, and the camera for the photo suffix",
      request: { acceptTypes: [".pdf", ".jpg"] },
      expect: {
        action: PickerIntent.ACTION_CHOOSER,
        type: "*/*",
        mimeTypes: ["application/pdf", "image/jpeg"],
        camera: true,
      },
    },
    {
      name: "any file: everything, the camera too",
      request: { acceptTypes: [] },
      expect: { action: PickerIntent.ACTION_CHOOSER, type: "*/*", camera: true },
    },
    {
      name: "capture: straight to the camera",
      request: { acceptTypes: ["image/*"], capture: true },
      expect: { action: "android.media.action.IMAGE_CAPTURE", camera: true },
    },
    {
      name: "the camera permission refused: the gallery alone",
      request: { acceptTypes: ["image/*"] },
      cameraGranted: false,
      expect: { action: PickerIntent.ACTION_CHOOSER, type: "image/*", camera: false },
    },
  ];
  for (const { name, request: asked, cameraGranted, expect } of cases) {
    test(name, async () => {
      const results = new ScriptedResults();
      const picker = new AndroidFilePicker({
        results,
        photos: new StandInPhotos(),
        camera: new StandInPermission(false, [cameraGranted ?? true]),
      });
      assert.equal(await picker.pick(request(asked)), null, "a cancel answers nothing");
      const [intent] = results.started;
      assert.ok(intent !== undefined);
      assert.equal(intent.action, expect.action);
      if (expect.action === "android.media.action.IMAGE_CAPTURE") {
        assert.match(String(intent.extras.get("output")), /^content:\/\/com\.quimbal\.app\.files\/camera\//);
        assert.equal(intent.flags, 3, "the camera may write the photo file and nothing else");
        // A capture request launches the camera intent itself, with no chooser around it, so there
        // is no inner document intent to unpack below.
        return;
      }
      const documents = intent.extras.get(PickerIntent.EXTRA_INTENT) as PickerIntent;
      assert.equal(documents.action, PickerIntent.ACTION_GET_CONTENT);
      assert.deepEqual(documents.categories, [PickerIntent.CATEGORY_OPENABLE]);
      assert.equal(documents.type, expect.type);
      assert.deepEqual(documents.extras.get(PickerIntent.EXTRA_MIME_TYPES), expect.mimeTypes);
      assert.equal(documents.extras.get(PickerIntent.EXTRA_ALLOW_MULTIPLE), expect.multiple);
      const initial = intent.extras.get(PickerIntent.EXTRA_INITIAL_INTENTS) as PickerIntent[] | undefined;
      // The camera is offered as the chooser's first extra entry. When it is not expected, a
      // missing extra and an empty list both pass, as each gives undefined.
      assert.equal(initial?.[0]?.action, expect.camera ? "android.media.action.IMAGE_CAPTURE" : undefined);
    });
  }

  test("picked files come back as their URIs; a photo taken is the camera's file; the unused photo file goes", async () => {
    const two = ["content://media/1", "content://media/2"];
    const PHOTO = "content://com.quimbal.app.files/camera/photo-0.jpg";
    // Each row holds the activity's result, whether the camera wrote a photo, the URIs expected
    // back, and whether the prepared photo file must be discarded. Rows with the same returned
    // photo URI differ only in the second value: true keeps and returns the photo, false gives
    // null and discards it. The returned URI alone therefore does not prove that a photo exists.
    const answers: [ActivityResult, boolean, readonly string[] | null, boolean][] = [
      [{ resultCode: RESULT_OK, data: pickedData(two, true) }, false, two, true],
      [{ resultCode: RESULT_OK, data: pickedData(two.slice(0, 1), false) }, false, two.slice(0, 1), true],
      [
        { resultCode: RESULT_OK, data: null },
        true,
        ["content://com.quimbal.app.files/camera/photo-0.jpg"],
        false,
      ],
      [{ resultCode: RESULT_CANCELED, data: null }, false, null, true],
      // Camera apps that answer with the output URI they were given: the photo is kept and uploaded.
      [{ resultCode: RESULT_OK, data: pickedData([PHOTO], false) }, true, [PHOTO], false],
      [{ resultCode: RESULT_OK, data: pickedData([PHOTO], true) }, true, [PHOTO], false],
      // The camera opened but wrote nothing: nothing is uploaded, the empty file goes.
      [{ resultCode: RESULT_OK, data: pickedData([PHOTO], false) }, false, null, true],
    ];
    for (const [result, takes, expected, discarded] of answers) {
      // New for each row, so numbering restarts and the prepared file is photo-0, the same URI as
      // PHOTO.
      const photos = new StandInPhotos(takes);
      const picker = new AndroidFilePicker({
        results: new ScriptedResults(() => result),
        photos,
        camera: new StandInPermission(true),
      });
      assert.deepEqual(await picker.pick(request({ acceptTypes: ["image/*"], multiple: true })), expected);
      // If the picker had prepared no file at all, this would be undefined and fail against either
      // boolean, so the row also proves that a file was created.
      assert.equal(photos.made[0]?.discarded, discarded);
    }
  });

  describe("onShowFileChooser always answers its callback, exactly once", () => {
    const params = (accept: string[], mode: number, capture: boolean) => ({
      getAcceptTypes: () => accept,
      getMode: () => mode,
      isCaptureEnabled: () => capture,
    });
    const view = (url: string | null) => ({ getUrl: () => url });

    async function show(
      events: Partial<WebViewEvents>,
      url: string | null = "https://www.quimbal.com/vender.html",
      services: PlatformRegistrations = {},
    ): Promise<{ returned: boolean; answers: unknown[] }> {
      const { events: page } = pageEvents(services);
      // Given events replace the page's reactions one by one; with an empty object the page's own
      // chooser logic runs.
      const chrome = createWebChromeClient({ ...page, ...events }) as unknown as {
        onShowFileChooser(view: unknown, callback: unknown, params: unknown): boolean;
      };
      // Collects each call of the callback, so comparing the whole array with [null] proves both
      // the value and that there was one call.
      const answers: unknown[] = [];
      // The return value comes back at once, before the files are known. In Android, true promises
      // the web view that the callback will be answered, which is why both are returned to the
      // test.
      const returned = chrome.onShowFileChooser(
        view(url),
        { onReceiveValue: (value: unknown) => answers.push(value) },
        params(["image/*"], 1, false),
      );
      await settle();
      return { returned, answers };
    }

    test("the page gets the input's request; its files reach the web view as URIs", async () => {
      const seen: FileChooserRequest[] = [];
      const { returned, answers } = await show({
        onFileChooser: (asked) => (
          seen.push(asked),
          Promise.resolve(["content://media/1", "content://media/2"])
        ),
      });
      assert.equal(returned, true);
      assert.deepEqual(seen, [
        { origin: "https://www.quimbal.com", acceptTypes: ["image/*"], multiple: true, capture: false },
      ]);
      assert.deepEqual((answers[0] as StandInUri[]).map(String), ["content://media/1", "content://media/2"]);
    });

    // The last two fail by different routes: one returns a promise that rejects, the other throws
    // before any promise exists, so handling the rejection alone would not cover it.
    const nulls: [string, Partial<WebViewEvents>][] = [
      ["a cancel", { onFileChooser: () => Promise.resolve(null) }],
      ["a page that rejects", { onFileChooser: () => Promise.reject(new Error("boom")) }],
      [
        "a page that throws",
        {
          onFileChooser: () => {
            throw new Error("boom");
          },
        },
      ],
    ];
    for (const [name, events] of nulls) {
      test(`${name} answers null`, async (t) => {
        // Keeps the expected error output out of the test report; a mock made through t is undone
        // when the test ends.
        t.mock.method(console, "error", () => undefined);
        const { returned, answers } = await show(events);
        assert.equal(returned, true);
        assert.deepEqual(answers, [null]);
      });
    }

    test("through the real page: an outside page gets null without a picker, an inside one its files", async () => {
      // Counts across both calls below: still 0 after the outside page shows that its null came
      // from the page's own decision and not from a picker that was cancelled.
      let picked = 0;
      const filePicker = () => ({ pick: () => (picked++, Promise.resolve(["content://media/1"])) });
      const outside = await show({}, "https://ads.example/frame", { filePicker });
      assert.deepEqual(outside.answers, [null]);
      assert.equal(picked, 0);
      const inside = await show({}, "https://www.quimbal.com/vender.html", { filePicker });
      assert.deepEqual((inside.answers[0] as StandInUri[]).map(String), ["content://media/1"]);
    });
  });
});

describe("downloads: DownloadManager with the page's cookies and the safe name; outside ones handed off", () => {
  beforeEach(() => {
    enqueued.length = 0;
  });

  // Joins the real page, the real saver and the real disk job, with the worker running in this
  // process. The cookie lookup throws outside a worker, so the Cookie header expected below can
  // only appear if the lookup went through that job.
  function listen(storage: RuntimePermission | null = null) {
    const { events, launched } = pageEvents({
      downloadSaver: () =>
        new DownloadManagerSaver({
          context: () => context,
          disk: new DiskWriter(() => new InProcessWorker((job: DiskJob) => runDiskJob(job, () => context))),
          storage,
        }),
    });
    const listener = createDownloadListener(
      events,
      () => "https://www.quimbal.com/pedido.html",
    ) as unknown as {
      onDownloadStart(url: string, agent: string, disposition: string, type: string, length: number): void;
    };
    return { listener, launched };
  }

  test("an invoice behind a login: its cookies, the web view's agent, a safe name, Android's notification", async () => {
    const { listener } = listen();
    // Two arguments are traps: the agent "ignored" must give way to the web view's default agent,
    // and the file name climbs out of its folder. The expected name, bashrc, has lost both the
    // path and the leading dot.
    listener.onDownloadStart(
      "https://www.quimbal.com/pedido/factura.pdf",
      "ignored",
      'attachment; filename="../../.bashrc"',
      "application/pdf",
      723,
    );
    await settle();
    assert.equal(enqueued.length, 1);
    const [download] = enqueued;
    assert.equal(String(download?.uri), "https://www.quimbal.com/pedido/factura.pdf");
    assert.deepEqual(download?.headers, [
      ["Cookie", "sesion=abc; pais=co"],
      ["User-Agent", "Mozilla/5.0 (Linux; Android 14; wv)"],
    ]);
    assert.equal(download?.mimeType, "application/pdf");
    assert.deepEqual(download?.destination, ["Download", "bashrc"]);
    assert.equal(download?.title, "bashrc");
    assert.equal(download?.visibility, StandInDownloadRequest.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
  });

  test("a download without cookies sends no Cookie header", async () => {
    const { listener } = listen();
    listener.onDownloadStart("https://www.quimbal.com/catalogo.csv", "", "", "", 10);
    await settle();
    assert.deepEqual(
      enqueued[0]?.headers.map(([name]) => name),
      ["User-Agent"],
    );
    // The type was passed as an empty string, and null here shows that it was not handed on to the
    // request.
    assert.equal(enqueued[0]?.mimeType, null);
    assert.deepEqual(enqueued[0]?.destination, ["Download", "catalogo.csv"]);
  });

  test("a download from outside the allowed domains is handed off, not enqueued", async () => {
    const { listener, launched } = listen();
    // The page given to the listener is an inside one, so it is the address of the download itself
    // that causes the hand-off.
    listener.onDownloadStart("https://www.elsewhere.example/manual.pdf", "", "", "application/pdf", 10);
    await settle();
    assert.deepEqual(launched, ["https://www.elsewhere.example/manual.pdf"]);
    assert.equal(enqueued.length, 0);
  });

  test("before Android 10 the storage permission is asked first; refused, nothing is enqueued", async () => {
    for (const [answer, count] of [
      [false, 0],
      [true, 1],
    ] as const) {
      // beforeEach runs once per test and not per row, so without this a request from one row
      // would be counted in the next.
      enqueued.length = 0;
      const storage = new StandInPermission(false, [answer]);
      const { listener } = listen(storage);
      listener.onDownloadStart("https://www.quimbal.com/pedido/factura.pdf", "", "", "application/pdf", 1);
      await settle();
      // A second turn leaves room for the permission answer to arrive before the download work
      // that follows it. Stopping too early could make the refused row pass merely because nothing
      // had happened yet.
      await settle();
      assert.equal(storage.asked, 1);
      assert.equal(enqueued.length, count);
    }
  });
});

describe("camera and microphone: inside origins after Android's dialog, outside ones refused unasked", () => {
  const CAMERA = "android.webkit.resource.VIDEO_CAPTURE";
  const MICROPHONE = "android.webkit.resource.AUDIO_CAPTURE";

  function permissionRequest(origin: string, resources: string[]) {
    // Each answer is recorded as its verdict followed by the resources granted, so a test sees a
    // partial grant as well as a second answer.
    const answers: unknown[][] = [];
    return {
      answers,
      request: {
        getOrigin: () => StandInUri.parse(origin),
        getResources: () => resources,
        grant: (granted: string[]) => answers.push(["grant", ...granted]),
        deny: () => answers.push(["deny"]),
      },
    };
  }

  // Builds one chrome client over one page. What the session remembers belongs to that page's
  // services, so tests about repeated requests must reuse the returned client and not build
  // another. Any permission other than "camera" is sent to the microphone.
  function chromeWith(camera: StandInPermission, microphone: StandInPermission) {
    const { events } = pageEvents({
      permissionPrompt: () =>
        new SessionPermissions((permission) => (permission === "camera" ? camera : microphone)),
    });
    return createWebChromeClient(events) as unknown as {
      onPermissionRequest(request: unknown): void;
    };
  }

  async function ask(chrome: ReturnType<typeof chromeWith>, origin: string, resources: string[]) {
    const { request, answers } = permissionRequest(origin, resources);
    chrome.onPermissionRequest(request);
    // Several turns let a request that needs two permissions finish asking for both. The count is
    // checked only afterwards, so a second answer arriving within these turns is caught too.
    for (let turn = 0; turn < 4; turn++) await settle();
    assert.equal(answers.length, 1, "every request is answered once");
    return answers[0];
  }

  test("a video call from a Quimbal page: both asked of Android once, then granted without asking", async () => {
    const camera = new StandInPermission(false, [true]);
    const microphone = new StandInPermission(false, [true]);
    const chrome = chromeWith(camera, microphone);
    assert.deepEqual(await ask(chrome, "https://www.quimbal.com/", [CAMERA, MICROPHONE]), [
      "grant",
      CAMERA,
      MICROPHONE,
    ]);
    assert.deepEqual(await ask(chrome, "https://www.quimbal.com/", [CAMERA]), ["grant", CAMERA]);
    // The second request, for the camera alone, was granted without raising either count, so the
    // grant from the first was remembered.
    assert.deepEqual([camera.asked, microphone.asked], [1, 1]);
  });

  test("an outside origin and an unknown resource are denied without asking", async () => {
    // Both permissions are created with true, so a refusal cannot be put down to Android's answer:
    // it has to come from the origin in the first request and from the resource name in the
    // second.
    const camera = new StandInPermission(true);
    const chrome = chromeWith(camera, new StandInPermission(true));
    assert.deepEqual(await ask(chrome, "https://ads.example/", [CAMERA]), ["deny"]);
    assert.deepEqual(await ask(chrome, "https://www.quimbal.com/", ["android.webkit.resource.MIDI_SYSEX"]), [
      "deny",
    ]);
    assert.equal(camera.asked, 0);
  });

  test("a refusal holds for the session: the page is denied again without a dialog", async () => {
    // The second scripted answer is a grant that must stay unused: asking again would turn the
    // second result into a grant and raise the count to 2.
    const camera = new StandInPermission(false, [false, true]);
    const chrome = chromeWith(camera, new StandInPermission(true));
    assert.deepEqual(await ask(chrome, "https://www.quimbal.com/", [CAMERA]), ["deny"]);
    assert.deepEqual(await ask(chrome, "https://www.quimbal.com/", [CAMERA]), ["deny"]);
    assert.equal(camera.asked, 1);
  });
});
