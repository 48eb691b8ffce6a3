/**
 * Runs the work of one native callback. A throw that crosses back into Java is rethrown by the
 * runtime on the main thread and ends the app; here it is logged and the callback returns as if the
 * page had had nothing to say.
 */
export function guarded(callback: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    console.error(`${callback} failed: ${String(error)}`);
  }
}
