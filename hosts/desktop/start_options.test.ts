/*
 * Calls parseStartOptions with argument lists and small environment objects of its own, so the
 * display and settings of the machine running the tests have no effect. The last test works
 * differently: it searches the host's source files for setting names and compares them with the
 * help text.
 */
import assert from "node:assert/strict";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { parseStartOptions, USAGE } from "./start_options.js";

test("without a display the app runs headless; flags win over the display and the environment", () => {
  // The fourth row is the one where a flag overrules the display: DISPLAY is set, yet --headless
  // wins.
  const cases = [
    { argv: [], env: {}, headless: true },
    { argv: [], env: { DISPLAY: ":0" }, headless: false },
    { argv: [], env: { WAYLAND_DISPLAY: "wayland-0" }, headless: false },
    { argv: ["--headless"], env: { DISPLAY: ":0" }, headless: true },
    { argv: ["--headed"], env: { DISPLAY: ":1" }, headless: false },
  ];
  for (const { argv, env, headless } of cases) {
    assert.equal(parseStartOptions(argv, env).headless, headless, JSON.stringify({ argv, env }));
  }
});

test("host map, certificate and Chromium come from flags, else from the environment", () => {
  const env = {
    QUIMBAL_HOST_MAP: "www.quimbal.com=127.0.0.1:1",
    QUIMBAL_EXTRA_CERTIFICATE: "/env/ca.pem",
    QUIMBAL_CHROMIUM: "/env/chromium",
  };
  const fromEnv = parseStartOptions([], env);
  assert.deepEqual([...fromEnv.hostMap.keys()], ["www.quimbal.com"]);
  assert.deepEqual(fromEnv.extraCertificateFiles, ["/env/ca.pem"]);
  assert.equal(fromEnv.chromiumPath, "/env/chromium");

  const argv = [
    "--host-map",
    "quimbal.com=127.0.0.1:2",
    "--extra-certificate",
    "a.pem",
    "--extra-certificate",
    "b.pem",
  ];
  const fromFlags = parseStartOptions(
    [...argv, "--chromium", "/flag/chromium", "--release", "--real-home"],
    env,
  );
  assert.deepEqual([...fromFlags.hostMap.keys()], ["quimbal.com"]);
  // A repeated flag adds up, in the order typed.
  assert.deepEqual(fromFlags.extraCertificateFiles, ["a.pem", "b.pem"]);
  assert.equal(fromFlags.chromiumPath, "/flag/chromium");
  assert.equal(fromFlags.release, true);
  assert.equal(fromFlags.realHome, true);
});

test("unknown flags and bad values stop the start with a clear message", () => {
  assert.throws(() => parseStartOptions(["--colour"], {}), /Unknown option '--colour'/);
  assert.throws(() => parseStartOptions(["--demo-port", "http"], {}), /--demo-port must be a port number/);
  assert.throws(
    () => parseStartOptions([], { QUIMBAL_LOG_FORMAT: "boxes" }),
    /QUIMBAL_LOG_FORMAT must be "line" or "boxed", not "boxes"/,
  );
  // Each list is parsed with an empty environment, which is why --headed finds no display. Ports 0
  // and 65536 lie just outside the valid range of 1 to 65535, and example.org is refused because a
  // name other than localhost is no address.
  const refused: [string[], RegExp][] = [
    [["--host-map", "nonsense"], /"nonsense" is not host=address:port/],
    [["--host-map", "x=999.1.1.1:80"], /"x=999.1.1.1:80" is not host=address:port/],
    [["--host-map", "x=example.org:80"], /is not host=address:port/],
    [["--host-map", "x=127.0.0.1:0"], /is not host=address:port/],
    [["--host-map", "x=[::1]:65536"], /is not host=address:port/],
    [["--headed"], /--headed needs a display/],
    [["--inspect", "0"], /--inspect must be a port number from 1 to 65535/],
    [["--inspect", "9222", "--release"], /--inspect is for development builds only/],
    [["https://www.quimbal.com/a", "https://www.quimbal.com/b"], /one URL to open, not 2/],
  ];
  for (const [argv, message] of refused)
    assert.throws(() => parseStartOptions(argv, {}), message, argv.join(" "));
  // One flag can hold several entries, split at commas. The brackets keep the colons of an IPv6
  // address apart from the one before the port, and localhost is stored as 127.0.0.1.
  const accepted = parseStartOptions(["--host-map", "a=[::1]:8443,b=localhost:80", "--inspect", "9222"], {});
  assert.deepEqual(Object.fromEntries(accepted.hostMap), {
    a: { address: "[::1]", port: 8443 },
    b: { address: "127.0.0.1", port: 80 },
  });
  assert.equal(accepted.inspectPort, 9222);
  assert.equal(accepted.link, undefined);
  // The link is handed over as typed: the core alone judges it.
  assert.equal(parseStartOptions(["--headless", "quimbal.com/x"], {}).link, "quimbal.com/x");
});

test("--help names every QUIMBAL_ setting the app reads", async () => {
  const folder = fileURLToPath(new URL(".", import.meta.url));
  const read = new Set<string>();
  for (const entry of await readdir(folder, { recursive: true })) {
    // Tests and their helpers are left out, as they may name settings the app itself does not
    // read. The paths are relative to this folder, so the pattern matches only its top-level e2e
    // and test_support.
    if (!entry.endsWith(".ts") || entry.endsWith(".test.ts") || /^(e2e|test_support)\//.test(entry)) continue;
    // Any mention in the text counts, in comments and strings too.
    for (const [name] of (await readFile(join(folder, entry), "utf8")).matchAll(/QUIMBAL_[A-Z_]+/g))
      read.add(name);
  }
  // Guards the loop below, which would pass without checking anything if the search found no
  // names. Six is a lower bound, so new settings do not break it.
  assert.ok(read.size >= 6, [...read].join());
  for (const name of read) assert.ok(USAGE.includes(name), `${name} is not in --help`);
});
