// @ts-check
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";

/** What the app ships never imports what only its tests use. */
const TEST_CODE = {
  group: ["**/e2e/**", "**/test_support/**", "**/test/**", "**/*.test.js"],
  message: "The app must not import test code.",
};
/** Each host builds on src/ alone: what both hosts need belongs in src/. */
const otherHost = (name) => ({
  group: [`**/${name}/**`, `**/hosts/${name}`],
  message: `A host must not import the ${name} host; put what both need in src/.`,
});
/**
 * Serves twice below: as the ignores of the block for shipped desktop code and as the files of the
 * block for its tests, so the two stay complementary. A test helper kept outside these patterns
 * counts as shipped code, and its imports from test_support are refused.
 */
const DESKTOP_TESTS = ["hosts/desktop/**/*.test.ts", "hosts/desktop/e2e/**", "hosts/desktop/test_support/**"];
/**
 * One folder only: a test placed beside its subject, say hosts/android/app/x.test.ts, is held to
 * the rules of shipped code and cannot import from test/.
 */
const ANDROID_TESTS = ["hosts/android/test/**"];
/**
 * Takes every ban for a set of files in one call, because ESLint does not merge a rule's options
 * across matching blocks: the last one wins. A second block with only TEST_CODE for the same files
 * would silently drop the ban on the other host.
 */
const restrictImports = (...patterns) => ({
  "no-restricted-imports": ["error", { patterns }],
});

/**
 * Order matters, since later entries override earlier ones. The first object holds nothing but
 * ignores, which makes them apply to the whole run; with another key beside them they would limit
 * that object alone. The type-checked rules, no-floating-promises included, are switched off for
 * plain JavaScript after being set, and prettier comes last to turn off rules that clash with its
 * formatting.
 */
export default tseslint.config(
  { ignores: ["node_modules/", "**/node_modules/", "coverage/", "**/platforms/", "**/dist/", "**/.cache/"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": [
        "error",
        {
          allowForKnownSafeCalls: [
            {
              from: "package",
              package: "node:test",
              name: ["describe", "it", "test", "suite", "before", "after"],
            },
          ],
        },
      ],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The core runs unchanged on Node, in Chromium and on NativeScript: it may reach a platform
    // only through its own interfaces.
    files: ["src/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["node:*"], message: "src/ must not import Node built-ins." },
            { group: ["**/hosts/**"], message: "src/ must not import a host." },
            { group: ["playwright*", "@playwright/*"], message: "src/ must not import Playwright." },
            { group: ["@nativescript/*", "nativescript*"], message: "src/ must not import NativeScript." },
            TEST_CODE,
            {
              group: [
                "fs",
                "path",
                "os",
                "http",
                "https",
                "url",
                "util",
                "events",
                "stream",
                "crypto",
                "child_process",
                "net",
                "tls",
                "worker_threads",
                "buffer",
                "process",
              ],
              message: "src/ must not import Node built-ins.",
            },
          ],
        },
      ],
      "no-restricted-globals": ["error", "process", "Buffer", "require", "__dirname", "__filename"],
    },
  },
  {
    files: ["hosts/desktop/**/*.ts"],
    ignores: DESKTOP_TESTS,
    rules: restrictImports(otherHost("android"), TEST_CODE),
  },
  { files: DESKTOP_TESTS, rules: restrictImports(otherHost("android")) },
  {
    files: ["hosts/android/**/*.ts"],
    ignores: ANDROID_TESTS,
    rules: restrictImports(otherHost("desktop"), TEST_CODE),
  },
  { files: ANDROID_TESTS, rules: restrictImports(otherHost("desktop")) },
  { files: ["**/*.js", "**/*.mjs", "**/*.cjs"], ...tseslint.configs.disableTypeChecked },
  prettier,
);
