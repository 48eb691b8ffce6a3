/*
 * Checks that the two environment settings decide the paths when given, and that the XDG folders
 * do on Linux otherwise.
 */
import assert from "node:assert/strict";
import { join, resolve } from "node:path";
import { describe, it } from "node:test";

import { defaultCacheDirectory, defaultPreferencesFile } from "./app_folders.js";

describe("app folders", () => {
  it("follow the environment settings, made absolute", () => {
    const environment = { QUIMBAL_CACHE_DIR: "run/cache", QUIMBAL_PREFERENCES_FILE: "/tmp/q/prefs.json" };
    assert.equal(defaultCacheDirectory(environment), resolve("run/cache"));
    assert.equal(defaultPreferencesFile(environment), "/tmp/q/prefs.json");
  });

  it(
    "lie under the XDG cache and config folders on Linux when nothing is set",
    { skip: process.platform !== "linux" },
    () => {
      // The XDG variables are read from the real `process.env`, not from the `environment`
      // argument, so the test has to change them for the whole process and put them back in
      // `finally`.
      const saved = { cache: process.env.XDG_CACHE_HOME, config: process.env.XDG_CONFIG_HOME };
      process.env.XDG_CACHE_HOME = "/xdg/cache";
      process.env.XDG_CONFIG_HOME = "/xdg/config";
      try {
        assert.equal(
          defaultCacheDirectory({ QUIMBAL_CACHE_DIR: "" }),
          join("/xdg/cache", "quimbal", "file_cache"),
        );
        assert.equal(defaultPreferencesFile({}), join("/xdg/config", "quimbal", "preferences.json"));
      } finally {
        for (const [name, value] of [
          ["XDG_CACHE_HOME", saved.cache],
          ["XDG_CONFIG_HOME", saved.config],
        ] as const) {
          // Assigning undefined to a `process.env` entry would store the text "undefined", so a
          // variable that was not set before is deleted instead.
          if (value === undefined) delete process.env[name];
          else process.env[name] = value;
        }
      }
    },
  );
});
