import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { Platform } from "../../../src/platform/registry.js";
import { PreferencesService } from "../../../src/services/preferences_service.js";
import { runDiskJob, type DiskJob, type DiskJobResult } from "../app/disk/disk_job.js";
import { DiskWriter } from "../app/disk/disk_writer.js";
import { IntentUrlLauncher } from "../app/services/intent_url_launcher.js";
import { PREFERENCES_NAME, SharedPreferencesStore } from "../app/services/shared_preferences_store.js";
import {
  installAndroidStandIns,
  JavaBoolean,
  JavaInteger,
  StandInHashMap,
  StandInIntent,
  type Call,
} from "./android_stand_ins.js";
import { InProcessWorker } from "./in_process_worker.js";
import { inWorker } from "./java_io_stand_ins.js";

installAndroidStandIns();

/** SharedPreferences over a map that stands for its file: what `commit` wrote is there for the next process. */
class StandInSharedPreferences {
  readonly file = new Map<string, unknown>();
  /**
   * Calls are kept in order across all the services built over this object, so a test can tell a
   * read from a later commit and see which thread did it.
   */
  readonly calls: Call[] = [];
  commitSucceeds = true;
  getAll(): StandInHashMap {
    // SharedPreferences waits here for its file to load: never on the main thread.
    this.calls.push(["getAll", inWorker() ? "worker" : "main thread"]);
    // A new map is filled for each call, so a caller that changes it leaves the stored values
    // alone.
    const all = new StandInHashMap();
    for (const [key, value] of this.file) all.put(key, value);
    return all;
  }
  edit() {
    // Edits wait here until `commit`, so an editor that is never committed changes nothing in
    // `file`.
    const pending = new Map<string, unknown>();
    const editor = {
      putString: (key: string, value: string) => (pending.set(key, value), editor),
      commit: () => {
        this.calls.push(["commit"]);
        // A refused commit reports false instead of throwing and drops the pending edits; the code
        // under test has to turn that false into a failure.
        if (!this.commitSucceeds) return false;
        for (const [key, value] of pending) this.file.set(key, value);
        return true;
      },
      // `apply` is logged but writes nothing, so a store that used it would fail both the call
      // list and the read in the next process.
      apply: () => this.calls.push(["apply"]),
    };
    return editor;
  }
}

/** The disk worker over the same preferences, as Android hands the one object per file to every thread. */
function diskWorkerFor(preferences: StandInSharedPreferences): InProcessWorker<DiskJob, DiskJobResult> {
  const application = {
    getSharedPreferences: (name: string) => {
      assert.equal(name, PREFERENCES_NAME);
      return preferences;
    },
  } as unknown as android.content.Context;
  return new InProcessWorker((job: DiskJob) => runDiskJob(job, () => application));
}

/**
 * A test that wants to look at the queued jobs passes its own worker; otherwise each store gets a
 * new one over the same preferences.
 */
function store(
  preferences: StandInSharedPreferences,
  worker = diskWorkerFor(preferences),
): SharedPreferencesStore {
  return new SharedPreferencesStore(new DiskWriter(() => worker));
}

/** A new process: the services forget everything but what the store has on disk. */
function startProcess(preferences: StandInSharedPreferences): PreferencesService {
  // The order matters: the registry and the kept service are both cleared before the new store is
  // registered, and the instance is read last. A service left from before could answer from memory
  // and hide a value that never reached the disk.
  Platform.reset();
  PreferencesService._instance = undefined;
  Platform.register({ preferenceStore: () => store(preferences) });
  return PreferencesService.instance;
}

describe("preferences on SharedPreferences", () => {
  test("a saved page is committed to disk and read back in the next process", async () => {
    const preferences = new StandInSharedPreferences();
    assert.equal(await startProcess(preferences).getString("lastVisitedUrl"), undefined);
    await startProcess(preferences).saveString("lastVisitedUrl", "https://www.quimbal.com/p/7");
    // The first process only reads, giving one `getAll`. The second reads and then commits, giving
    // the other two entries. The third process starts after this check, so its read is not in the
    // list.
    assert.deepEqual(preferences.calls, [["getAll", "worker"], ["getAll", "worker"], ["commit"]]);
    assert.equal(await startProcess(preferences).getString("lastVisitedUrl"), "https://www.quimbal.com/p/7");
  });

  test("the commit runs in the disk worker, never on the main thread, and the save settles after it", async () => {
    const preferences = new StandInSharedPreferences();
    const worker = diskWorkerFor(preferences);
    // The save is deliberately left unawaited: the job must already be posted when `writeString`
    // returns, while the preferences are still untouched.
    const saving = store(preferences, worker).writeString("lastVisitedUrl", "https://www.quimbal.com/p/8");
    assert.deepEqual(preferences.calls, [], "nothing written while the main thread runs");
    assert.deepEqual(worker.jobs, [
      {
        kind: "commitPreference",
        preferences: PREFERENCES_NAME,
        key: "lastVisitedUrl",
        value: "https://www.quimbal.com/p/8",
      },
    ]);
    await saving;
    assert.deepEqual(preferences.calls, [["commit"]]);
    assert.equal(preferences.file.get("lastVisitedUrl"), "https://www.quimbal.com/p/8");
  });

  test("a commit the system refuses fails the save", async () => {
    const preferences = new StandInSharedPreferences();
    preferences.commitSucceeds = false;
    await assert.rejects(store(preferences).writeString("lastVisitedUrl", "https://www.quimbal.com/"));
  });

  test("values are read with their types; kinds the app never writes are left out", async () => {
    const preferences = new StandInSharedPreferences();
    for (const [key, value] of [
      ["text", "a"],
      ["number", 3],
      ["flag", true],
      ["boxedNumber", new JavaInteger(5)],
      ["boxedFlag", new JavaBoolean(false)],
      ["set", { size: () => 1 }],
    ] as const)
      preferences.file.set(key, value);
    const values = await store(preferences).readAll();
    assert.deepEqual(
      [...values],
      [
        ["text", "a"],
        ["number", 3],
        ["flag", true],
        ["boxedNumber", 5],
        ["boxedFlag", false],
      ],
    );
  });
});

/** A context whose package manager knows the handlers of some schemes. */
function context(handledSchemes: string[], startActivity: (intent: StandInIntent) => void = () => undefined) {
  const asked: StandInIntent[] = [];
  const started: StandInIntent[] = [];
  const value = {
    getPackageManager: () => ({
      resolveActivity: (intent: StandInIntent, flags: number) => {
        asked.push(intent);
        assert.equal(flags, 0x10000, "only handlers of the default category, as startActivity finds them");
        return handledSchemes.includes(intent.data.getScheme() ?? "") ? { activityInfo: {} } : null;
      },
    }),
    startActivity: (intent: StandInIntent) => {
      started.push(intent);
      startActivity(intent);
    },
  };
  return { value: value as unknown as android.content.Context, asked, started };
}

describe("the launcher opens links in other apps with a plain browsable VIEW intent", () => {
  test("can-launch asks the package manager about exactly the intent it would start", async () => {
    const device = context(["mailto", "https"]);
    const launcher = new IntentUrlLauncher(() => device.value);
    assert.equal(await launcher.canLaunch("mailto:ventas@quimbal.com"), true);
    assert.equal(await launcher.canLaunch("whatsapp://send?text=hola"), false);
    await launcher.launchExternal("https://elsewhere.example/a?b=c");
    // Both lists are checked alike, because an answer from the package manager is only worth
    // something if the intent it saw has the same shape as the one started.
    for (const intent of [...device.asked, ...device.started]) {
      assert.equal(intent.action, StandInIntent.ACTION_VIEW);
      assert.deepEqual(intent.categories, [StandInIntent.CATEGORY_BROWSABLE]);
      assert.equal(intent.component, null, "no component is ever named");
      // The flag is tested as a bit, so other flags may be set beside it. Android requires it when
      // an activity is started from a context that is not itself an activity.
      assert.ok(intent.flags & StandInIntent.FLAG_ACTIVITY_NEW_TASK);
    }
    assert.equal(device.started[0]?.data.text, "https://elsewhere.example/a?b=c");
  });

  test("an intent: link stays a URI with the intent scheme; it is never parsed into an intent", async () => {
    const device = context([]);
    const launcher = new IntentUrlLauncher(() => device.value);
    // Parsed as an intent, this text would name a component. The checks that the data is the
    // unchanged text and the component is null show that it was not.
    const uri = "intent://pay#Intent;component=com.example/.Secret;end";
    assert.equal(await launcher.canLaunch(uri), false);
    assert.equal(device.asked[0]?.data.text, uri);
    assert.equal(device.asked[0]?.component, null);
  });

  test("a failed start is caught and fails the launch instead of the app", async () => {
    const device = context(["tel"], () => {
      throw new Error("android.content.ActivityNotFoundException");
    });
    // The thrown message does not contain "tel:", so the pattern passes only if the launcher's own
    // error names the link.
    await assert.rejects(
      new IntentUrlLauncher(() => device.value).launchExternal("tel:+5491100000000"),
      /tel:/,
    );
  });
});
