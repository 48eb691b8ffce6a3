import type { DialogAnswer, RuntimePermission } from "../../../src/platform/permission_prompt.js";

/**
 * A runtime permission as a test sets it: held or not, and how the user ends each dialog (true and
 * false for allow and "Don't allow"; "dismissed" for a dialog that went away unanswered).
 */
export class StandInPermission implements RuntimePermission {
  asked = 0;
  constructor(
    public granted = false,
    private readonly userAnswers: (boolean | DialogAnswer)[] = [],
  ) {}
  isGranted(): boolean {
    return this.granted;
  }
  request(): Promise<DialogAnswer> {
    this.asked += 1;
    const given = this.userAnswers.shift() ?? false;
    const answer: DialogAnswer = given === true ? "granted" : given === false ? "refused" : given;
    this.granted ||= answer === "granted";
    return new Promise((resolve) => setImmediate(() => resolve(answer)));
  }
}
