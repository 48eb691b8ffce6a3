import type { DialogAnswer } from "../../../../src/platform/permission_prompt.js";

/** PackageManager.PERMISSION_GRANTED, the one result that grants. */
const PERMISSION_GRANTED = 0;

/**
 * What Android's answer to a permission request means. Empty results are a cancellation (the dialog
 * was interrupted, or another request came while one was pending), never a refusal. Otherwise the
 * group is granted when every permission is, or any one where one is enough (coarse or fine location).
 */
export function dialogAnswer(
  grantResults: readonly number[],
  asked: number,
  oneIsEnough: boolean,
): DialogAnswer {
  if (grantResults.length === 0) return "dismissed";
  const yes = (result: number) => result === PERMISSION_GRANTED;
  const granted = oneIsEnough
    ? grantResults.some(yes)
    : grantResults.length === asked && grantResults.every(yes);
  return granted ? "granted" : "refused";
}
