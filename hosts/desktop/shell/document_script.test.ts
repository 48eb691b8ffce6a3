/*
 * Joins three parts into one script, runs it in a VM context of its own and checks the order of
 * the parts.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { runInNewContext } from "node:vm";
import { DocumentScript } from "./document_script.js";

// The context's queueMicrotask only collects tasks, so the second part's error surfaces when the
// test calls the one collected.
test("the parts run in the order added, and one that throws stops only itself, its error still thrown", () => {
  const script = new DocumentScript();
  script.add(`ran.push("layers");`);
  script.add(`(function () { ran.push("share"); throw new Error("broken part"); ran.push("never"); })();`);
  script.add(`ran.push("activation");`);
  const ran: string[] = [];
  const thrownLater: (() => void)[] = [];
  runInNewContext(script.source(), { ran, queueMicrotask: (task: () => void) => thrownLater.push(task) });
  assert.deepEqual(ran, ["layers", "share", "activation"]);
  assert.equal(thrownLater.length, 1);
  assert.throws(() => thrownLater[0]!(), /broken part/);
});
