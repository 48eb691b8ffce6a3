import type { LocationPermission } from "../app/web_view/location_prompts.js";

/** A runtime permission as a test sets it: held or not, and what the user answers in the dialog. */
export class StandInPermission implements LocationPermission {
  asked = 0;
  constructor(
    public granted = false,
    private readonly userAnswers: boolean[] = [],
  ) {}
  isGranted(): boolean {
    return this.granted;
  }
  request(): Promise<boolean> {
    this.asked += 1;
    const answer = this.userAnswers.shift() ?? false;
    this.granted ||= answer;
    return new Promise((resolve) => setImmediate(() => resolve(answer)));
  }
}
