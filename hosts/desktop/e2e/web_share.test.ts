import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { DesktopNotifications } from "../services/desktop_notifications.js";
import {
  NOTIFICATION_TOOLS_MISSING,
  StandInNotificationService,
} from "../test_support/notification_service.js";
import { AppRun } from "./app_run.js";
import { startLayersSite } from "./layers_site.js";
import { until } from "./until.js";

const SHOP = "https://www.quimbal.com/";
const SHARE_PAGE = SHOP + "compartir";

let run: AppRun;
let service: StandInNotificationService;
// The service has to be up before the app, because its bus address goes into the notifier's
// environment.
before(async () => {
  service = await StandInNotificationService.start();
  // The parentheses make this an assignment to the outer `run`; a bare opening brace would be
  // parsed as a block.
  ({ run } = await AppRun.withSite(startLayersSite, {
    notifier: new DesktopNotifications({
      appName: "Quimbal",
      environment: { ...process.env, DBUS_SESSION_BUS_ADDRESS: service.address },
    }),
  }));
  await run.loadStop(1);
  // The tests read the clipboard back from inside the page, which needs the permission granted for
  // this origin.
  await run.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: SHOP });
});
after(async () => {
  // If setup failed halfway, either variable may still be unset, hence the optional calls.
  await run?.close();
  await service?.stop();
});

async function openSharePage(): Promise<void> {
  run.app.webView.loadUrl(SHARE_PAGE);
  // Three things must hold together: the address, no overlay, and the partner's frame attached.
  // While no layers are reported the comparison sees undefined, not null, so the wait goes on.
  await until("the share page at rest", async () => {
    const layers = await run.app.drawnLayers();
    const framed = run.page.frames().some((frame) => frame.url().includes("quimbalpagos.com/marco"));
    return run.page.url() === SHARE_PAGE && layers?.overlay === null && framed;
  });
}

/**
 * The default is evaluated at each call, so `run` may still be unset when this line is first read.
 * Pass a frame to read that frame's own list.
 */
const shares = (frame: { evaluate<T>(f: () => T): Promise<T> } = run.page) =>
  frame.evaluate(() => (window as unknown as { shares: string[] }).shares);

/** A share the page makes from a script the test runs: an activation, but no tap of the user's. */
function shareFromScript(data: unknown): Promise<string> {
  // A rejection comes back as the error's name, so a refused share is a value to compare and not a
  // failed evaluation.
  return run.page.evaluate(
    (given) =>
      navigator.share(given as ShareData).then(
        () => "ok",
        (error: Error) => error.name,
      ),
    data,
  );
}

describe("sharing from a page on the desktop", { skip: NOTIFICATION_TOOLS_MISSING }, () => {
  it("a tap on the page's share button puts the link on the clipboard and says so", async () => {
    await openSharePage();
    await run.page.click("#compartir");
    await until("the share to settle", async () => (await shares()).length === 1);
    assert.deepEqual(await shares(), ["ok"]);
    const link = SHOP + "producto/lampara";
    assert.equal(await run.page.evaluate(() => navigator.clipboard.readText()), link);
    // `find` gives undefined until the notification arrives, which keeps the wait going.
    const shown = await until("the notification", () =>
      Promise.resolve(service.calls.find((call) => call.summary === "Link copied")),
    );
    assert.deepEqual([shown.appName, shown.body], ["Quimbal", link]);
  });

  it("a share with no tap before it, or a second one on the same tap, is refused", async () => {
    await openSharePage();
    assert.equal(await shareFromScript({ url: "/otra" }), "NotAllowedError");
    await run.page.click("#compartir");
    await until("the share to settle", async () => (await shares()).length === 1);
    assert.equal(await shareFromScript({ url: "/otra" }), "NotAllowedError", "the tap served one share");
    // The clipboard may still hold an earlier test's link, so this only rules out the refused one:
    // "/otra" would have become the shop's address plus "otra".
    assert.notEqual(await run.page.evaluate(() => navigator.clipboard.readText()), SHOP + "otra");
  });

  it("a frame has no share, and cannot reach the app's by the page's own way either", async () => {
    await openSharePage();
    const partner = run.page.frames().find((frame) => frame.url().includes("quimbalpagos.com"));
    assert.ok(partner);
    await partner.click("#compartir");
    await until("the frame's share to be seen", async () => (await shares(partner)).length === 1);
    assert.deepEqual(await shares(partner), ["none"]);
    const before = service.calls.length;
    await partner.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent("quimbal-share-request", {
          detail: JSON.stringify({ kind: "share", id: "forged", url: "https://www.quimbal.com/" }),
        }),
      ),
    );
    // The main frame's own share comes after the frame's attempt: had that reached the app, it would be first.
    await run.page.click("#compartir");
    await until("the page's share", async () => (await shares()).length === 1);
    // The condition is false until the list grows past `before`, then it is the new calls alone.
    const shown = await until("its notification", () =>
      Promise.resolve(service.calls.length > before && service.calls.slice(before)),
    );
    // Comparing the whole list also catches an extra entry: a forged share would show up with the
    // bare shop address as its body.
    assert.deepEqual(
      shown.map((call) => call.body),
      [SHOP + "producto/lampara"],
    );
  });

  it("gives pages what the standard says for data it cannot share", async () => {
    await openSharePage();
    // As the page's own script, text the test tool passes on unchanged.
    const outcomes = await run.page.evaluate<string[]>(`(() => {
      const file = new File(["hola"], "hola.txt", { type: "text/plain" });
      const name = (call) => {
        try {
          return String(call());
        } catch (error) {
          return error.name;
        }
      };
      const rejection = (data) => navigator.share(data).then(() => "ok", (error) => error.name);
      return Promise.all([
        rejection(5),
        rejection({}),
        rejection({ url: "javascript:alert(1)" }),
        rejection({ url: "https://[nope" }),
        rejection({ files: [file], title: "Hola" }),
        rejection({ title: Symbol("x") }),
        rejection({ files: ["no es un archivo"], url: "/a" }),
        name(() => navigator.canShare({ url: "/producto/lampara" })),
        name(() => navigator.canShare({ files: [file] })),
        name(() => navigator.canShare()),
        name(() => navigator.canShare({ url: "ws://www.quimbal.com/" })),
        name(() => navigator.canShare({ title: Symbol("x") })),
        name(() => Reflect.apply(navigator.canShare, {}, [{ url: "/a" }])),
      ]);
    })()`);
    // Results keep the order of the calls: seven `share` rejections, then six `canShare` answers.
    // No tap came first, yet the rejections are TypeError and not NotAllowedError, so bad data
    // must be refused before the missing tap is. `canShare` answers false for files, for no
    // argument and for a ws: address, but throws when a title cannot become a string or the
    // receiver is not a Navigator.
    assert.deepEqual(outcomes, [
      "TypeError",
      "TypeError",
      "TypeError",
      "TypeError",
      "TypeError",
      "TypeError",
      "TypeError",
      "true",
      "false",
      "false",
      "false",
      "TypeError",
      "TypeError",
    ]);
    assert.deepEqual(
      await run.page.evaluate(() =>
        ["share", "canShare"].map((member) => {
          // An accessor property would have no `writable`, so true here also proves a plain
          // method. The last value checks that `navigator` itself carries no copy.
          const property = Object.getOwnPropertyDescriptor(Navigator.prototype, member);
          return [
            property?.writable,
            property?.enumerable,
            property?.configurable,
            Object.hasOwn(navigator, member),
          ];
        }),
      ),
      [
        [true, true, true, false],
        [true, true, true, false],
      ],
      "members of Navigator.prototype, as the browser's own would be",
    );
  });
});
