import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { DownloadRequest, DownloadSaver } from "../../../src/platform/download_saver.js";
import { until } from "../e2e/until.js";
import {
  NOTIFICATION_TOOLS_MISSING,
  StandInNotificationService,
} from "../test_support/notification_service.js";
import { DesktopNotifications, withInAppFallback, type Notifier } from "./desktop_notifications.js";
import { notifyingDownloadSaver } from "./download_notifications.js";

const REQUEST: DownloadRequest = {
  id: "1",
  url: "https://www.quimbal.com/factura.pdf",
  sourceUrl: null,
  suggestedFileName: "factura.pdf",
  mimeType: null,
};

const skip = NOTIFICATION_TOOLS_MISSING;
const NOTICE = {
  summary: "x.pdf",
  body: "Download complete",
  category: "transfer.complete",
  inApp: "Download complete: x.pdf",
};

/**
 * Assigned in the before hook, and only when nothing is skipped, so code that runs while the
 * suites are being declared must not read it.
 */
let service!: StandInNotificationService;
before(async () => {
  if (skip === false) service = await StandInNotificationService.start();
});
after(async () => {
  if (skip === false) await service.stop();
});

function notifications(environment: NodeJS.ProcessEnv = {}, command?: string): DesktopNotifications {
  // The caller's environment is spread last so that a case can replace the bus address. An
  // undefined command is left out altogether, and the default gdbus applies.
  return new DesktopNotifications({
    appName: "Quimbal",
    environment: { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: service.address, ...environment },
    ...(command !== undefined && { command }),
  });
}

/** The notifications the service got from the `from`-th on, once there are `count` of them. */
async function received(from: number, count: number) {
  // The saver does not wait for its notification, so a call may arrive after save has settled;
  // hence the polling. The result can hold more than the count asked for, if more have come in.
  return until(`${count} notification(s)`, () => {
    const calls = service.calls.slice(from);
    return Promise.resolve(calls.length >= count && calls);
  });
}

describe("download notifications on the session bus", { skip }, () => {
  test("a saved file: its name, complete, under the app's name", async () => {
    const from = service.calls.length;
    // The saved path carries a "(2)" that the requested name lacks, which shows that the summary
    // comes from where the file ended up.
    const saver: DownloadSaver = { save: () => Promise.resolve("/home/ana/Downloads/factura-1042 (2).pdf") };
    const savedAt = await notifyingDownloadSaver(saver, notifications()).save(REQUEST, "factura-1042.pdf");
    assert.equal(savedAt, "/home/ana/Downloads/factura-1042 (2).pdf");
    assert.deepEqual(await received(from, 1), [
      {
        appName: "Quimbal",
        replacesId: 0,
        icon: "",
        summary: "factura-1042 (2).pdf",
        body: "Download complete",
        actions: [],
        hints: { category: "transfer.complete" },
        timeout: -1,
      },
    ]);
  });

  test("a failed save: the name it was to have, failed, and the failure still reaches the page", async () => {
    const from = service.calls.length;
    const saver: DownloadSaver = {
      save: () => Promise.reject(new Error("The download was cancelled")),
    };
    // The saver tells the notifier first and then throws the same error again, so both the
    // rejection and the notification can be checked.
    await assert.rejects(
      notifyingDownloadSaver(saver, notifications()).save(REQUEST, "factura.pdf"),
      /cancelled/,
    );
    const [call] = await received(from, 1);
    assert.equal(call?.summary, "factura.pdf");
    assert.equal(call?.body, "Download failed");
    assert.deepEqual(call?.hints, { category: "transfer.error" });
  });

  test("a name is sent as it is, whatever it looks like to the tool that sends it", async () => {
    const names = [
      "'quoted'",
      "--help",
      "[1, 2]",
      "<b>&amp;</b>",
      "back\\slash",
      "tab\there",
      "año ñandú 😀.pdf",
      "",
    ];
    const from = service.calls.length;
    // One after the other, so they arrive in order.
    for (const name of names)
      assert.equal(
        await notifications().show({ summary: name, body: name, category: "transfer.complete", inApp: name }),
        true,
      );
    const calls = await received(from, names.length);
    assert.deepEqual(
      calls.map((call) => [call.summary, call.body]),
      names.map((name) => [name, name]),
    );
  });
});

describe("no notification and no error where the desktop has no way to show one", { skip }, () => {
  // The environments are functions because this list is built before the before hook has run, when
  // the service has no address to give yet.
  const cases: { name: string; environment: () => NodeJS.ProcessEnv; command?: string }[] = [
    {
      name: "no session bus",
      // An empty address counts as none, and the runtime folder holds no bus socket, so show gives
      // up before it starts gdbus.
      environment: () => ({ DBUS_SESSION_BUS_ADDRESS: "", XDG_RUNTIME_DIR: "/nonexistent" }),
    },
    {
      name: "a session bus that has gone",
      // A non-empty address is taken as it stands, so here gdbus does run, and its failure is what
      // turns into false.
      environment: () => ({ DBUS_SESSION_BUS_ADDRESS: service.goneAddress }),
    },
    { name: "no gdbus", environment: () => ({}), command: "/nonexistent/gdbus" },
  ];
  for (const { name, environment, command } of cases) {
    test(name, async () => {
      const from = service.calls.length;
      assert.equal(await notifications(environment(), command).show(NOTICE), false);
      assert.equal(service.calls.length, from);
    });
  }

  test("a bus with no notification service on it", async () => {
    // This bus can be reached but nobody on it owns the notification name, so the failure comes
    // from the call and not from the connection.
    const bare = await StandInNotificationService.start({ withService: false });
    try {
      const shown = await new DesktopNotifications({
        appName: "Quimbal",
        environment: { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: bare.address },
      }).show(NOTICE);
      assert.equal(shown, false);
    } finally {
      await bare.stop();
    }
  });
});

describe("the app's own message, where the desktop shows no notification", () => {
  for (const shown of [true, false]) {
    test(`the desktop ${shown ? "showed it: nothing of the app's" : "could not: the app says it"}`, async () => {
      const messages: string[] = [];
      const notifier = withInAppFallback({ show: () => Promise.resolve(shown) }, (text) =>
        messages.push(text),
      );
      // The wrapper passes on the desktop's own answer: false stays false even though the app has
      // shown its message.
      assert.equal(await notifier.show(NOTICE), shown);
      assert.deepEqual(messages, shown ? [] : ["Download complete: x.pdf"]);
    });
  }

  test("a download's lines: the name the file got, or the one it was to have", async () => {
    const told: string[] = [];
    const notifier: Notifier = {
      show: (notification) => {
        told.push(notification.inApp);
        return Promise.resolve(false);
      },
    };
    const saved: DownloadSaver = { save: () => Promise.resolve("/home/ana/Downloads/x (2).pdf") };
    await notifyingDownloadSaver(saved, notifier).save(REQUEST, "x.pdf");
    const failed: DownloadSaver = { save: () => Promise.reject(new Error("The download was cancelled")) };
    await assert.rejects(notifyingDownloadSaver(failed, notifier).save(REQUEST, "factura.pdf"));
    // No polling is needed, as the fake notes each text as soon as show is called, before save
    // settles. The first text uses the base name of the saved path, the second the requested name.
    assert.deepEqual(told, ["Download complete: x (2).pdf", "Download failed: factura.pdf"]);
  });
});
