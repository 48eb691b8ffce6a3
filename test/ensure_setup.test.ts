import assert from "node:assert/strict";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, it } from "node:test";
import {
  chromiumStep,
  dependenciesOutOfDate,
  dependenciesOutOfDateSinceLastCheck,
  findChromium,
} from "../scripts/ensure-setup.mjs";

const scratch = mkdtempSync(join(tmpdir(), "quimbal-setup-"));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The optional esbuild entry is the one package INSTALLED leaves out: npm skips an optional
 * package made for another platform, so its absence must not ask for an install. The linked folder
 * has no version or integrity to compare.
 */
const LOCKED = {
  "": { name: "quimbal-app", version: "0.1.0" },
  "node_modules/tsx": {
    version: "4.23.16",
    resolved: "https://registry.example/tsx.tgz",
    integrity: "sha512-a",
  },
  "node_modules/quimbal-android": { resolved: "hosts/android", link: true },
  "node_modules/@esbuild/darwin-arm64": { version: "0.25.0", optional: true },
};
const INSTALLED = {
  "node_modules/tsx": LOCKED["node_modules/tsx"],
  "node_modules/quimbal-android": LOCKED["node_modules/quimbal-android"],
};

let projects = 0;
/** A project folder with the lockfile and, unless `installed` is null, npm's record of the install. */
function project(installed: Record<string, unknown> | null, installedAgeSeconds = -1): string {
  const root = join(scratch, `project-${++projects}`);
  mkdirSync(root);
  const lockFile = join(root, "package-lock.json");
  writeFileSync(lockFile, JSON.stringify({ lockfileVersion: 3, packages: LOCKED }));
  // File times are set by hand, in seconds, so their order does not hang on how fast the files are
  // written. The lockfile stands at 1,000,000; the record's default age of -1 puts it at
  // 1,000,001, one second newer, while an age of 60 gives 999,940, older than the lockfile.
  utimesSync(lockFile, 1_000_000, 1_000_000);
  if (installed !== null) {
    mkdirSync(join(root, "node_modules"));
    const record = join(root, "node_modules", ".package-lock.json");
    writeFileSync(record, JSON.stringify({ lockfileVersion: 3, packages: installed }));
    utimesSync(record, 1_000_000 - installedAgeSeconds, 1_000_000 - installedAgeSeconds);
  }
  return root;
}

describe("setup before npm start and npm test: the dependencies", () => {
  // The pattern is the reason expected; undefined marks an install to keep. Projects come from
  // functions, so a folder is made when its test runs and not while the table is read.
  const cases: [string, () => string, RegExp | undefined][] = [
    ["a fresh clone", () => project(null), /node_modules is missing/],
    [
      "node_modules that npm did not install",
      () => {
        const root = project(null);
        mkdirSync(join(root, "node_modules"));
        return root;
      },
      /not installed by npm/,
    ],
    ["an install older than the lockfile", () => project(INSTALLED, 60), /changed after the last install/],
    [
      "an install of another version",
      () =>
        project({ ...INSTALLED, "node_modules/tsx": { ...LOCKED["node_modules/tsx"], version: "4.0.0" } }),
      /node_modules\/tsx differs/,
    ],
    [
      "an install that lacks a package",
      () => project({ "node_modules/quimbal-android": INSTALLED["node_modules/quimbal-android"] }),
      /node_modules\/tsx is not installed/,
    ],
    [
      "an install with a package the lockfile dropped",
      () => project({ ...INSTALLED, "node_modules/left-pad": { version: "1.3.0" } }),
      /left-pad is installed but not in the lockfile/,
    ],
    [
      "an install of the lockfile, without another platform's optional package",
      () => project(INSTALLED),
      undefined,
    ],
  ];
  for (const [name, makeProject, expected] of cases) {
    it(expected === undefined ? `keeps ${name}` : `installs from the lockfile for ${name}`, () => {
      const reason = dependenciesOutOfDate(makeProject());
      if (expected === undefined) assert.equal(reason, undefined);
      else assert.match(reason ?? "", expected);
    });
  }
});

describe("setup before npm start and npm test: the remembered check", () => {
  it("still finds an install changed after a check that found it in order", () => {
    const root = project(INSTALLED);
    assert.equal(dependenciesOutOfDateSinceLastCheck(root), undefined);
    assert.equal(dependenciesOutOfDateSinceLastCheck(root), undefined);
    // Another version installed within the same second as the last check's install.
    const record = join(root, "node_modules", ".package-lock.json");
    const changed = { ...INSTALLED, "node_modules/tsx": { ...LOCKED["node_modules/tsx"], version: "4.0.0" } };
    writeFileSync(record, JSON.stringify({ lockfileVersion: 3, packages: changed }));
    // Puts back the 1,000,001 that `project` gave the record, so a check that compared this time
    // alone would take the changed record for the one it had passed.
    utimesSync(record, 1_000_001, 1_000_001);
    assert.match(dependenciesOutOfDateSinceLastCheck(root) ?? "", /node_modules\/tsx differs/);
  });

  it("checks again once node_modules is gone", () => {
    const root = project(INSTALLED);
    assert.equal(dependenciesOutOfDateSinceLastCheck(root), undefined);
    rmSync(join(root, "node_modules"), { recursive: true });
    assert.match(dependenciesOutOfDateSinceLastCheck(root) ?? "", /node_modules is missing/);
  });
});

describe("setup before npm start and npm test: Chromium", () => {
  const bin = join(scratch, "bin");
  mkdirSync(bin);
  const executable = join(bin, "chromium-browser");
  writeFileSync(executable, "#!/bin/sh\n");
  chmodSync(executable, 0o755);
  const notExecutable = join(scratch, "other", "chromium");
  mkdirSync(join(scratch, "other"));
  writeFileSync(notExecutable, "");

  it("finds a Chromium under any name the host looks for, and only an executable file", () => {
    // `other` comes first on the path, but its `chromium` has no execute permission, so the search
    // must go on to `bin`.
    assert.equal(findChromium({ PATH: [join(scratch, "other"), bin].join(":") }), executable);
    assert.equal(findChromium({ PATH: join(scratch, "other") }), undefined);
    assert.equal(findChromium({ PATH: "", QUIMBAL_CHROMIUM: executable }), executable);
    // A browser named by the variable is not replaced by another: `bin` on the path holds a usable
    // one, yet the answer is undefined.
    assert.equal(
      findChromium({ PATH: bin, QUIMBAL_CHROMIUM: notExecutable }),
      undefined,
      "the one asked for",
    );
  });

  // The columns are found, isRoot, hasAptGet and the step. Installing takes both root and apt-get;
  // with one of the two missing the step is to explain.
  const steps: [boolean, boolean, boolean, string][] = [
    [true, false, false, "none"],
    [false, true, true, "install"],
    [false, false, true, "explain"],
    [false, true, false, "explain"],
  ];
  it("installs Debian's package only when missing and the user may, else explains", () => {
    for (const [found, isRoot, hasAptGet, step] of steps) {
      assert.equal(
        chromiumStep({ found, isRoot, hasAptGet }),
        step,
        JSON.stringify({ found, isRoot, hasAptGet }),
      );
    }
  });
});
