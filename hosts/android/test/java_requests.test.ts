import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { ALLOWED_DOMAIN_NAMES, ALLOWED_HOST_PATTERNS } from "../../../src/rules/url_rules.js";
import { BLOCKING_RESPONSE } from "../../../src/rules/blocking_response.js";
import { ALLOW_LIST_CASES } from "../../../test/support/allow_list_cases.js";

const APP_JAVA = fileURLToPath(new URL("../App_Resources/Android/src/main/java", import.meta.url));
const STAND_INS = fileURLToPath(new URL("./java/stand_ins", import.meta.url));
const HARNESS = fileURLToPath(new URL("./java/harness", import.meta.url));

/**
 * A missing command does not throw here: spawnSync reports a null status, which counts as no
 * javac.
 */
const hasJavac = spawnSync("javac", ["-version"]).status === 0;
const skip = hasJavac ? false : "javac is missing: .ci/run installs default-jdk-headless";

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".java"))
    .map((name) => join(folder, name));
}

function run(command: string, args: string[], input = ""): string {
  const result = spawnSync(command, args, { input, encoding: "utf8" });
  // A command that cannot start or is killed has a null status, so it fails here as a non-zero
  // exit does.
  assert.equal(result.status, 0, `${command} ${args.join(" ")}\n${result.stderr}`);
  return result.stdout;
}

/**
 * Hex keeps the body in one argument whatever its bytes are: it can hold neither the | that
 * separates the fields nor a line break.
 */
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
const { statusCode, reasonPhrase, contentType, contentEncoding, body } = BLOCKING_RESPONSE;
/** The core's reply as the app hands it to Java at start. */
const REPLY = [statusCode, reasonPhrase, contentType, contentEncoding, hex(body)].join("|");
/** How the harness writes a response it got back: the reply's fields, and how many headers. */
const BLOCKED = `${REPLY}|${Object.keys(BLOCKING_RESPONSE.headers).length}`;

describe("the Java request classes, off the device", { skip }, () => {
  let classes = "";
  // Reads classes when called, so it works only after the before hook has set the folder.
  const harness = (args: string[], input = ""): string =>
    run("java", ["-cp", classes, "RequestsHarness", ...args], input);
  const domains = ALLOWED_DOMAIN_NAMES.join(",");

  before(() => {
    classes = mkdtempSync(join(tmpdir(), "quimbal-java-"));
    // The app's classes as Android builds them (Java 8), against the stand-ins of the android classes.
    run("javac", [
      "--release",
      "8",
      "-Xlint:all",
      "-Werror",
      "-d",
      classes,
      ...javaFiles(STAND_INS),
      ...javaFiles(APP_JAVA),
    ]);
    // Compiled second because it is built against the classes just written, and without the Java 8
    // and warnings-as-errors flags used above.
    run("javac", ["-cp", classes, "-d", classes, ...javaFiles(HARNESS)]);
  });
  after(() => rmSync(classes, { recursive: true, force: true }));

  test("every URL of the allow-list table gets the core's verdict, from both page forms and the worker's", () => {
    // One URL goes in per line and one line of verdicts comes back per URL, so the index pairs
    // them; the rule is kept in both arrays so a mismatch names it.
    const lines = harness(
      ["verdicts", domains, REPLY],
      ALLOW_LIST_CASES.map(({ url }) => url).join("\n") + "\n",
    )
      .trimEnd()
      .split("\n");
    const got = ALLOW_LIST_CASES.map(({ rule, url }, index) => ({ rule, url, answers: lines[index] }));
    // Three answers a line: an allowed URL expects "through through through", a refused one the
    // whole blocked reply three times.
    const expected = ALLOW_LIST_CASES.map(({ rule, url, allowed }) => {
      const answer = allowed ? "through" : BLOCKED;
      return { rule, url, answers: `${answer} ${answer} ${answer}` };
    });
    assert.deepEqual(got, expected);
  });

  test("both clients' shouldInterceptRequest are final, and the page's client can still be extended", () => {
    const methods = (className: string) => {
      const listing = run("javap", ["-v", "-cp", classes, `com.quimbal.app.requests.${className}`]);
      // The class's own flags are indented by two spaces and a method's by more, so exactly two
      // picks the class line.
      const classFlags = /^ {2}flags: \(0x[0-9a-f]+\) (.*)$/m.exec(listing)?.[1] ?? "";
      // Each match spans three lines of javap output: the signature, its descriptor and its flags.
      // The result pairs the parameter list with whether ACC_FINAL is among the flags.
      const overloads = [
        ...listing.matchAll(
          /^ {2}public .*WebResourceResponse shouldInterceptRequest\(([^)]*)\);\n\s+descriptor: .*\n\s+flags: \(0x[0-9a-f]+\) (.*)$/gm,
        ),
      ].map(([, parameters, flags]) => [parameters, flags?.split(", ").includes("ACC_FINAL")]);
      return { classIsFinal: classFlags.split(", ").includes("ACC_FINAL"), overloads };
    };
    assert.deepEqual(methods("GuardedWebViewClient"), {
      classIsFinal: false,
      overloads: [
        ["android.webkit.WebView, android.webkit.WebResourceRequest", true],
        ["android.webkit.WebView, java.lang.String", true],
      ],
    });
    assert.deepEqual(methods("GuardedServiceWorkerClient").overloads, [
      ["android.webkit.WebResourceRequest", true],
    ]);
  });

  test("requests are answered on the web view's thread while the main thread is held; it hears of them after", () => {
    const page = "https://www.quimbal.com/producto/lampara";
    const outside = "https://fonts.example/font.woff2";
    const workerOutside = "https://tracker.example/beacon";
    const report = harness([
      "threads",
      domains,
      REPLY,
      "report",
      page + ".css",
      outside,
      `worker:${workerOutside}`,
    ]);
    // The count of 0 shows that the answers did not wait for the main thread; the reports follow
    // in request order once it runs. The empty last element gives the final line break.
    assert.equal(
      report,
      [
        `answer network through ${page}.css`,
        `answer network ${BLOCKED} ${outside}`,
        `answer network ${BLOCKED} ${workerOutside}`,
        "reports before the main thread ran 0",
        `report main ${page}.css`,
        `report main ${outside}`,
        `report main ${workerOutside}`,
        "posted from network",
        "posted from network",
        "posted from network",
        "",
      ].join("\n"),
    );
  });

  test("without a report (a release build) nothing is posted to the main thread", () => {
    const report = harness([
      "threads",
      domains,
      REPLY,
      "quiet",
      "https://www.quimbal.com/a.js",
      "https://evil.example/",
    ]);
    assert.doesNotMatch(report, /^(report|posted from) /m);
    assert.match(report, /^answer network through https:\/\/www\.quimbal\.com\/a\.js$/m);
  });

  test("the blocker on 127.0.0.1 answers the core's 403 to a tunnel and to a plain request", async () => {
    const blocker = spawn("java", ["-cp", classes, "RequestsHarness", "blocker", REPLY], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    try {
      const [address] = (await once(createInterface({ input: blocker.stdout }), "line")) as [string];
      const [host, port] = address.split(":");
      assert.equal(host, "127.0.0.1");
      const ask = async (head: string): Promise<string> => {
        const socket = connect({ host, port: Number(port) });
        socket.end(head);
        let text = "";
        // latin1 maps each byte to one character, so the reply can be compared byte for byte.
        socket.setEncoding("latin1").on("data", (chunk: string) => (text += chunk));
        await once(socket, "close");
        return text;
      };
      const expected = [
        `HTTP/1.1 ${statusCode} ${reasonPhrase}`,
        `Content-Type: ${contentType}; charset=${contentEncoding}`,
        `Content-Length: ${body.length}`,
        "Connection: close",
        "",
        Buffer.from(body).toString("latin1"),
      ].join("\r\n");
      assert.equal(
        await ask("CONNECT evil.example:443 HTTP/1.1\r\nHost: evil.example:443\r\n\r\n"),
        expected,
      );
      assert.equal(await ask("GET http://evil.example/x HTTP/1.1\r\nHost: evil.example\r\n\r\n"), expected);
    } finally {
      blocker.stdin.end();
      // The exit event does not come twice, so it is awaited only while the process has no exit
      // code yet.
      if (blocker.exitCode === null) await once(blocker, "exit");
    }
  });

  test("the proxy override sends all but the allowed domains to the blocker, loopback too, never direct", () => {
    const report = harness(["proxy", ALLOWED_HOST_PATTERNS.join(","), REPLY, "on"]);
    const lines = report.trimEnd().split("\n");
    assert.deepEqual(lines.slice(0, 3), [
      "applied true",
      "in force before the main thread ran 0",
      "in force on main",
    ]);
    assert.match(lines[3] ?? "", /^proxy 127\.0\.0\.1:\d+$/);
    // Each domain is expected twice, as itself and with a *. prefix, in the list's order. The last
    // rule takes away the web view's built-in exception for loopback addresses, so those go to the
    // blocker too.
    assert.deepEqual(lines.slice(4), [
      ...ALLOWED_DOMAIN_NAMES.flatMap((domain) => [`bypass ${domain}`, `bypass *.${domain}`]),
      "bypass <-loopback>",
    ]);
  });

  test("a web view without the proxy override is told so, and nothing is started or set", () => {
    // No line follows the count, so neither an in-force call nor a proxy rule was seen.
    assert.equal(
      harness(["proxy", ALLOWED_HOST_PATTERNS.join(","), REPLY, "off"]),
      "applied false\nin force before the main thread ran 0\n",
    );
  });
});
