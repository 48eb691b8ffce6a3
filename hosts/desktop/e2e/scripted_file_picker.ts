import type { FileChooserRequest, FilePicker } from "../../../src/platform/file_picker.js";

/**
 * Stands in for the desktop's file dialog: each chooser the app opens is recorded and answered with
 * the next of the test's answers (real files), or with nothing, as a user's cancel.
 */
export class ScriptedFilePicker implements FilePicker {
  readonly requests: FileChooserRequest[] = [];
  readonly answers: (readonly string[] | null)[] = [];

  pick(request: FileChooserRequest): Promise<readonly string[] | null> {
    this.requests.push(request);
    return Promise.resolve(this.answers.shift() ?? null);
  }
}
