// The demo server with the benchmarks' pages in a process of its own: `tsx serve_in_child.ts DELAY_MS`.
// Prints one JSON line with its port and certificate, then serves until it is told to stop (SIGTERM)
// or its parent goes; asked "bytes TAG" on its input, it answers what it served for that load. With
// `startup` after the delay, the home page also reports to the parent, one
// line each, when it is asked for ("asked") and when its load event has fired ("loaded").
import { DEMO_HOSTS } from "../hosts/desktop/demo/demo_hosts.js";
import { startDemoServer } from "../hosts/desktop/demo/demo_server.js";
import { createSelfSignedCertificate } from "../hosts/desktop/demo/self_signed_certificate.js";
import { createInterface } from "node:readline";
import { allowedBytesServed, benchRoute, reportingHomeRoute } from "./bench_site.js";

const delayMs = Number(process.argv[2] ?? "0");
const reportsStartup = process.argv[3] === "startup";
const certificate = await createSelfSignedCertificate(DEMO_HOSTS);
const report = (line: string) => console.log(line);
const server = await startDemoServer({
  certificate,
  delayMs,
  extraRoute: (host, url) =>
    (reportsStartup ? reportingHomeRoute(host, url, report) : null) ?? benchRoute(host, url),
});
console.log(JSON.stringify({ port: server.port, cert: certificate.cert }));
const stop = () => void server.close().then(() => process.exit(0));
process.once("SIGTERM", stop);
// "bytes TAG" asks what the allowed hosts have served for that load: answered "bytes TAG N".
createInterface({ input: process.stdin }).on("line", (line) => {
  const [command, tag] = line.split(" ");
  if (command === "bytes" && tag !== undefined) console.log(`bytes ${tag} ${allowedBytesServed(tag)}`);
});
process.stdin.once("end", stop);
