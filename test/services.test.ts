/*
 * Checks the preferences, cache and log services and the app's start-up against in-memory platform
 * services. Each test first drops the process state, then registers its own factories on
 * `Platform`, and only then calls a service, so that nothing registered or loaded by an earlier
 * test leaks in. Whether anything is logged hangs on the development flag, which is therefore set
 * before the call that should log. The start-up tests go through `main` instead and hand it their
 * factories and a `printLine` that collects the output.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import { MyApp, main } from "../src/main.js";
import { Platform } from "../src/platform/registry.js";
import { CacheService } from "../src/services/cache_service.js";
import { LogService } from "../src/services/log_service.js";
import { PreferencesService } from "../src/services/preferences_service.js";
import { formatLineRecord, formatPrettyRecord } from "../src/services/pretty_record.js";
import { forgetProcessState } from "../src/process_state.js";
import { deferred } from "./support/deferred.js";
import { MemoryPreferenceStore, ScriptedFileCache, localFile } from "./support/memory_services.js";
import { RecordingLogSink } from "./support/recording_log_sink.js";
import { RecordingRenderer } from "./support/scripted_web_view.js";

describe("PreferencesService", () => {
  beforeEach(forgetProcessState);

  it("answers absent on a fresh install and shares one load between early calls", async () => {
    const store = new MemoryPreferenceStore();
    // The gate keeps the load unfinished while both calls are made, so the second has to join a
    // load that is still running. Without it the test would not tell a shared running load from a
    // finished one.
    const gate = deferred<void>();
    store.loadGate = gate.promise;
    Platform.register({ preferenceStore: () => store });
    const first = PreferencesService.instance.getString("lastVisitedUrl");
    const second = PreferencesService.instance.getString("lastVisitedUrl");
    gate.resolve();
    assert.deepEqual(await Promise.all([first, second]), [undefined, undefined]);
    assert.equal(store.loads, 1);
  });

  it("forgets a failed load so the next call loads again", async () => {
    const store = new MemoryPreferenceStore({ lastVisitedUrl: "https://www.quimbal.com/a" });
    // One failure is scripted: the first load rejects, the second reads the value. The store
    // counts a load before it fails, so the total is 2. A service that kept the rejected promise
    // would reject the second call too.
    store.failLoads = 1;
    Platform.register({ preferenceStore: () => store });
    await assert.rejects(PreferencesService.instance.getString("lastVisitedUrl"), /store unavailable/);
    assert.equal(await PreferencesService.instance.getString("lastVisitedUrl"), "https://www.quimbal.com/a");
    assert.equal(store.loads, 2);
  });

  it("shows a save to the next read at once, and keeps it in the store", async () => {
    // A number under a text key has to read as absent and must not turn into the text "7" or raise
    // an error.
    const store = new MemoryPreferenceStore({ lastVisitedUrl: 7 });
    Platform.register({ preferenceStore: () => store });
    assert.equal(
      await PreferencesService.instance.getString("lastVisitedUrl"),
      undefined,
      "not a text value",
    );
    await PreferencesService.instance.saveString("lastVisitedUrl", "https://www.quimbal.com/b");
    // The first read has already loaded a copy of the values, and a write to the store does not
    // change that copy. This read would still answer `undefined` if the service passed the save to
    // the store without updating what it holds.
    assert.equal(await PreferencesService.instance.getString("lastVisitedUrl"), "https://www.quimbal.com/b");
    assert.equal(store.values.get("lastVisitedUrl"), "https://www.quimbal.com/b");
  });
});

describe("CacheService", () => {
  const url = "https://www.quimbal.com/img/a.webp";
  // The path answered is the same in both cases; whether the file exists decides only which of the
  // two lines is logged.
  const cases: [string, boolean, string][] = [
    ["a file that exists", true, "debug [CacheService] Loaded from cache: " + url],
    ["a file that does not exist", false, "debug [CacheService] Downloaded from network: " + url],
  ];
  for (const [name, exists, line] of cases) {
    it(`answers the local path of ${name}`, async () => {
      forgetProcessState();
      const log = new RecordingLogSink();
      // Without the development flag the log service writes nothing, and the expected line would
      // be absent.
      Platform.setDevelopment(true);
      Platform.register({
        logSink: () => log,
        fileCache: () => new ScriptedFileCache(() => localFile("/c/1", exists)),
      });
      assert.equal(await CacheService.instance.getCachedResource(url), "/c/1");
      assert.deepEqual(log.lines(), [line]);
    });
  }

  // A failing cache must not reject: the caller gets back the URL it gave, which it can still load
  // from the network.
  it("answers the URL unchanged and logs the error with its object when the cache fails", async () => {
    forgetProcessState();
    const log = new RecordingLogSink();
    Platform.setDevelopment(true);
    Platform.register({
      logSink: () => log,
      fileCache: () => new ScriptedFileCache(() => new Error("ECONNREFUSED")),
    });
    assert.equal(await CacheService.instance.getCachedResource(url), url);
    assert.deepEqual(log.lines(), [
      `error [CacheService] Error loading resource: ${url}. Falling back to network.`,
    ]);
    // The logged line holds the message alone, so the cause has to be looked for in the full
    // record.
    assert.match(log.records[0]?.record ?? "", /Error: ECONNREFUSED/);
  });
});

describe("LogService", () => {
  beforeEach(forgetProcessState);

  // The development flag is left unset here, so a build counts as a release until told otherwise.
  // The sink is registered all the same, which shows that the silence comes from the flag and not
  // from a missing sink.
  it("writes nothing in a release build", () => {
    const log = new RecordingLogSink();
    Platform.register({ logSink: () => log });
    LogService.debug("[MyHomePage] Page started loading: x");
    LogService.error("[CacheService] boom", new Error("boom"));
    assert.deepEqual(log.records, []);
    assert.equal(LogService.isEnabled, false);
  });

  it("writes one boxed record per call in a development build, with the error object shown", () => {
    const log = new RecordingLogSink();
    Platform.setDevelopment(true);
    Platform.register({ logSink: () => log });
    LogService.debug("[MyHomePage] Page started loading: x");
    LogService.error("[CacheService] Error loading resource: y", new TypeError("bad header"));
    assert.deepEqual(log.lines(), [
      "debug [MyHomePage] Page started loading: x",
      "error [CacheService] Error loading resource: y",
    ]);
    assert.equal(LogService.isEnabled, true);
    assert.match(log.records[1]?.record ?? "", /TypeError: bad header/);
  });

  it("lays a record out as a box: time and level, the message, the error and its stack", () => {
    const error = new TypeError("bad header");
    // The stack is replaced by fixed text because a real one names paths and positions that differ
    // between machines. Its first line repeats the error's name and message, which the box shows
    // just once, and the indent of the frames is dropped.
    error.stack = "TypeError: bad header\n    at parse (cache.js:1:2)\n    at load (cache.js:3:4)";
    // Month 0 is January, and the parts are local time. The record must print local time too, so
    // 03:04:05.006 is expected in whatever zone the test runs.
    const time = new Date(2026, 0, 2, 3, 4, 5, 6);
    const top = "┌" + "─".repeat(100);
    const divider = "├" + "┄".repeat(100);
    const bottom = "└" + "─".repeat(100);
    assert.equal(
      formatPrettyRecord("error", "[CacheService] Error loading resource: y\nsecond line", error, time),
      [
        top,
        "│ 03:04:05.006  ⛔ ERROR",
        divider,
        "│ [CacheService] Error loading resource: y",
        "│ second line",
        divider,
        "│ TypeError: bad header",
        "│ at parse (cache.js:1:2)",
        "│ at load (cache.js:3:4)",
        bottom,
      ].join("\n"),
    );
  });

  it("lays a record out on one line where the sink asks for lines, with the error and where it was thrown", () => {
    const error = new TypeError("bad header");
    error.stack = "TypeError: bad header\n    at parse (cache.js:1:2)\n    at load (cache.js:3:4)";
    const time = new Date(2026, 0, 2, 3, 4, 5, 6);
    // A line break in the message becomes " ⏎ " so that the record stays on one line, and of the
    // stack only the first frame is kept, in brackets.
    assert.equal(
      formatLineRecord("error", "[CacheService] Error loading resource: y\nsecond line", error, time),
      "03:04:05.006 ERROR [CacheService] Error loading resource: y ⏎ second line | TypeError: bad header (at parse (cache.js:1:2))",
    );
    // With no error, the part from the "|" on is left out altogether.
    assert.equal(
      formatLineRecord("debug", "[MyHomePage] Page started loading: x", undefined, time),
      "03:04:05.006 DEBUG [MyHomePage] Page started loading: x",
    );
    const written: string[] = [];
    Platform.setDevelopment(true);
    Platform.register({
      // The sink itself chooses the form of its records: with `layout: "line"` the service uses
      // the one-line form, while the recording sink above gets boxes.
      logSink: () => ({ layout: "line", write: (_level, record) => written.push(record) }),
    });
    LogService.debug("[MyHomePage] Page finished loading: x");
    LogService.error("[CacheService] boom", new Error("boom"));
    assert.equal(written.length, 2);
    // The records are joined as the failure message, so a failing run shows which one broke over
    // several lines.
    assert.ok(
      written.every((record) => !record.includes("\n")),
      written.join("\n"),
    );
    assert.match(written[1] ?? "", /ERROR \[CacheService\] boom \| Error: boom/);
  });

  it("never fails its caller when the console does", () => {
    Platform.setDevelopment(true);
    Platform.register({
      // Every write throws here. A log call must still return normally, or a closed console would
      // break the very code that wanted to log.
      logSink: () => ({
        write: () => {
          throw new Error("closed");
        },
      }),
    });
    assert.doesNotThrow(() => LogService.debug("[MyHomePage] x"));
  });
});

describe("start-up", () => {
  beforeEach(forgetProcessState);

  it("frames the app as Quimbal, in English (US), themed from the brand blue", () => {
    const frame = new MyApp().build();
    assert.equal(frame.title, "Quimbal");
    assert.deepEqual(frame.supportedLocales, ["en-US"]);
    // The seed keeps the brand blue as given; the primary below is worked out from it and so
    // differs.
    assert.equal(frame.theme.seedColor, 0xff36599c);
    assert.equal(frame.theme.brightness, "light");
    // The tonal-spot primary of the brand blue: a muted blue, white text on it.
    assert.equal(frame.theme.colorScheme.primary, 0xff455e91);
    assert.equal(frame.theme.colorScheme.onPrimary, 0xffffffff);
  });

  it("prints one line for a service that fails to register and starts without it", () => {
    const printed: string[] = [];
    const renderer = new RecordingRenderer();
    main({
      isDevelopment: false,
      services: {
        // The factory throws while `main` registers the services. `main` has to catch this for
        // each service, so that the renderer listed after it is still registered and used.
        urlLauncher: () => {
          throw new Error("no launcher here");
        },
        screenRenderer: () => renderer,
      },
      printLine: (line) => printed.push(line),
    });
    // The report goes through `printLine` and appears though this is a release build, where the
    // log service would stay silent.
    assert.deepEqual(printed, ['Platform service "urlLauncher" failed to register: no launcher here']);
    assert.equal(renderer.frame?.title, "Quimbal");
    // One screen shown proves that start-up ran to its end after the failure.
    assert.equal(renderer.screens.length, 1);
  });

  it("a development build names the settings its host cannot apply, once; a release build does not", () => {
    // Each row is a start with its own list of printed lines. Two unsupported settings share one
    // line, an empty list prints nothing rather than a heading without names, and a release build
    // is silent even with one setting unsupported.
    for (const [isDevelopment, unsupported, lines] of [
      [
        true,
        ["incognito", "pullToRefreshEnabled"],
        ["Web view settings this host cannot apply: incognito, pullToRefreshEnabled"],
      ],
      [true, [], []],
      [false, ["incognito"], []],
    ] as const) {
      const printed: string[] = [];
      main({
        isDevelopment,
        services: { screenRenderer: () => new RecordingRenderer() },
        unsupportedSettings: unsupported,
        printLine: (line) => printed.push(line),
      });
      assert.deepEqual(printed, lines, `development ${isDevelopment}, ${unsupported.length} unsupported`);
    }
  });
});
