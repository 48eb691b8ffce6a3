// A separate process for the preference store's tests:
//   save <file> <key> <value>   saves once and exits
//   loop <file> <key>           saves "0", "1", ... (padded to 1 MB, so that a write takes a while) and
//                               prints each number once its save has completed
import { createFilePreferenceStore } from "../services/preference_store.js";

const [mode, file, key, value] = process.argv.slice(2);
if (file === undefined || key === undefined) throw new Error("usage: save|loop <file> <key> [value]");
const store = createFilePreferenceStore({ file });

if (mode === "save" && value !== undefined) {
  await store.writeString(key, value);
} else if (mode === "loop") {
  for (let n = 0; ; n++) {
    await store.writeString(key, `${n} `.padEnd(1 << 20, "."));
    process.stdout.write(`${n}\n`);
  }
} else {
  throw new Error(`unknown mode ${mode}`);
}
