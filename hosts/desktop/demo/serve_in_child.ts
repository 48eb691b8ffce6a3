// The demo server in a process of its own: `tsx serve_in_child.ts DELAY_MS`. Prints one JSON line
// with its port and certificate, then serves until it is told to stop (SIGTERM) or its parent goes.
import { DEMO_HOSTS } from "./demo_hosts.js";
import { startDemoServer } from "./demo_server.js";
import { createTestCertificate } from "./test_certificate.js";

const delayMs = Number(process.argv[2] ?? "0");
const certificate = await createTestCertificate(DEMO_HOSTS);
const server = await startDemoServer({ certificate, delayMs });
console.log(JSON.stringify({ port: server.port, cert: certificate.cert }));
const stop = () => void server.close().then(() => process.exit(0));
process.once("SIGTERM", stop);
process.stdin.resume();
process.stdin.once("end", stop);
