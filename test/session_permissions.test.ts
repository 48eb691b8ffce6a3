/*
 * Checks when `SessionPermissions` shows a dialog again and when it answers from what it already
 * knows. The scripted permission keeps each dialog open until `answerAll`, so a test asks, yields
 * once so that the dialog can open, ends it, and only then awaits the answer. The count of dialogs
 * matters as much as the answers, since a remembered refusal and a fresh one both read `false`.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { SessionPermissions } from "../src/rules/session_permissions.js";
import type { DialogAnswer, RuntimePermission } from "../src/platform/permission_prompt.js";

/** A permission whose dialogs end as listed, each one only once the test lets it. */
class ScriptedPermission implements RuntimePermission {
  asked = 0;
  private granted = false;
  /**
   * One callback for each dialog still open; calling it settles that request's promise.
   */
  private readonly open: (() => void)[] = [];
  constructor(private readonly endings: (DialogAnswer | Error)[]) {}
  isGranted(): boolean {
    return this.granted;
  }
  request(): Promise<DialogAnswer> {
    this.asked += 1;
    // A dialog beyond the script ends as refused, so an unexpected extra one shows up in the
    // answer as well as in `asked`.
    const ending = this.endings.shift() ?? "refused";
    return new Promise((resolve, reject) =>
      this.open.push(() => {
        if (ending instanceof Error) return reject(ending);
        // The permission counts as granted only once its dialog ends, and a later ending cannot
        // take it back.
        this.granted ||= ending === "granted";
        resolve(ending);
      }),
    );
  }
  /** The user ends every dialog that is up. */
  answerAll(): void {
    // `splice(0)` empties the list before the callbacks run, so no dialog is ended twice.
    for (const end of this.open.splice(0)) end();
  }
}

const LOCATION = { origin: "https://www.quimbal.com", permissions: ["location" as const] };

async function askTwice(first: DialogAnswer | Error): Promise<{ answers: boolean[]; asked: number }> {
  // The second ending is a grant on purpose: after a refusal, a second answer of `false` can then
  // only come from the remembered refusal.
  const permission = new ScriptedPermission([first, "granted"]);
  const prompts = new SessionPermissions(() => permission);
  const answers: boolean[] = [];
  for (let time = 0; time < 2; time++) {
    const answer = prompts.ask(LOCATION);
    // Gives `ask` a turn to open its dialog. If `answerAll` ran before that, it would end nothing
    // and the await below would never settle.
    await Promise.resolve();
    permission.answerAll();
    answers.push(await answer);
  }
  return { answers, asked: permission.asked };
}

describe("a page permission is asked once at a time; only a refusal holds for the session", () => {
  const cases: { first: DialogAnswer | Error; answers: boolean[]; asked: number; why: string }[] = [
    { first: "granted", answers: [true, true], asked: 1, why: "held from then on, no second dialog" },
    { first: "refused", answers: [false, false], asked: 1, why: "refused until the app restarts" },
    { first: "dismissed", answers: [false, true], asked: 2, why: "an interrupted dialog asks again" },
    { first: new Error("no activity"), answers: [false, true], asked: 2, why: "no dialog shown, ask again" },
  ];
  for (const { first, answers, asked, why } of cases)
    it(`dialog ${first instanceof Error ? "not shown" : first}: ${why}`, async () => {
      assert.deepEqual(await askTwice(first), { answers, asked });
    });

  it("requests made while the dialog is up wait for its one answer", async () => {
    const permission = new ScriptedPermission(["granted"]);
    const prompts = new SessionPermissions(() => permission);
    const both = Promise.all([
      prompts.ask(LOCATION),
      prompts.ask({ ...LOCATION, origin: "https://m.quimbal.com" }),
    ]);
    await Promise.resolve();
    permission.answerAll();
    assert.deepEqual(await both, [true, true]);
    assert.equal(permission.asked, 1);
  });

  it("several permissions: all must be granted, and a refused one stops before the next is asked", async () => {
    const camera = new ScriptedPermission(["refused"]);
    const microphone = new ScriptedPermission(["granted"]);
    const prompts = new SessionPermissions((name) => (name === "camera" ? camera : microphone));
    const answer = prompts.ask({ origin: "https://www.quimbal.com", permissions: ["camera", "microphone"] });
    await Promise.resolve();
    camera.answerAll();
    assert.equal(await answer, false);
    assert.deepEqual([camera.asked, microphone.asked], [1, 0]);
    // An empty list is refused, though "all granted" would hold for it trivially.
    assert.equal(await prompts.ask({ origin: "https://www.quimbal.com", permissions: [] }), false);
  });
});
