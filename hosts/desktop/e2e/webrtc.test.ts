import assert from "node:assert/strict";
import { createSocket, type Socket } from "node:dgram";
import { after, before, test } from "node:test";
import { DemoRun } from "./demo_harness.js";

// WebRTC's UDP goes around any proxy: outside addresses named by an ICE server or by a remote
// candidate must hear nothing, as every other request to them meets the app's blocker.

let run: DemoRun;
before(async () => {
  run = await DemoRun.start();
  await run.loadStop(1);
});
after(() => run.close());

/**
 * Run in the page: a connection with outside ICE servers, then two local peers of which one is given
 * an outside host candidate; it settles once each has done all it will. Kept as page text: the test
 * runner's compiler would name its functions with a helper the page does not have.
 */
const tryOutsidePeers = (ports: {
  serverPort: number;
  peerPort: number;
}) => `(async ({ serverPort, peerPort }) => {
        const gathered = (connection) =>
          new Promise((resolve) => {
            if (connection.iceGatheringState === "complete") resolve();
            connection.addEventListener("icegatheringstatechange", () => {
              if (connection.iceGatheringState === "complete") resolve();
            });
          });
        // An ICE server outside the domains: STUN binding requests, TURN allocations over UDP.
        const withServers = new RTCPeerConnection({
          iceServers: [
            { urls: \`stun:127.0.0.3:\${serverPort}\` },
            { urls: \`turn:127.0.0.3:\${serverPort}?transport=udp\`, username: "u", credential: "p" },
          ],
        });
        withServers.createDataChannel("chat");
        await withServers.setLocalDescription(await withServers.createOffer());
        await gathered(withServers);

        // Two local peers, one given an outside host candidate for the other: connectivity checks.
        const caller = new RTCPeerConnection();
        const callee = new RTCPeerConnection();
        caller.createDataChannel("chat");
        await caller.setLocalDescription(await caller.createOffer());
        await callee.setRemoteDescription(caller.localDescription);
        await callee.setLocalDescription(await callee.createAnswer());
        await caller.setRemoteDescription(callee.localDescription);
        await caller.addIceCandidate({
          candidate: \`candidate:9 1 udp 2122260223 127.0.0.2 \${peerPort} typ host\`,
          sdpMid: caller.localDescription.sdp.match(/a=mid:(\\S+)/)[1],
        });
        // The remote side has said all it will. Once the caller's own gathering is done it either
        // has UDP candidates of its own, and tries each pair with the outside one until it connects
        // or fails, or has none, and so no pair with a UDP candidate to try at all.
        await caller.addIceCandidate();
        await gathered(caller);
        const own = [...(await caller.getStats()).values()].filter(
          (stat) => stat.type === "local-candidate" && stat.protocol === "udp",
        ).length;
        if (own > 0) {
          await new Promise((resolve) => {
            const settled = () =>
              ["failed", "connected", "completed"].includes(caller.iceConnectionState) && resolve();
            caller.addEventListener("iceconnectionstatechange", settled);
            settled();
          });
        }
        const result = { withServers: withServers.iceGatheringState, callerUdpCandidates: own };
        for (const connection of [withServers, caller, callee]) connection.close();
        return result;
      })(${JSON.stringify(ports)})`;

/** A UDP socket on an address outside the allowed domains, keeping every datagram it gets. */
async function outsideListener(address: string): Promise<{ socket: Socket; port: number; heard: Buffer[] }> {
  const socket = createSocket("udp4");
  const heard: Buffer[] = [];
  socket.on("message", (message) => heard.push(message));
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  return { socket, port: socket.address().port, heard };
}

test("no UDP reaches an outside address, named by an ICE server or by a remote candidate", async () => {
  const servers = await outsideListener("127.0.0.3");
  const peer = await outsideListener("127.0.0.2");
  try {
    // A datagram heard ends the test at once; without one it waits for the peers to settle.
    const heardAny = new Promise<null>((resolve) => {
      for (const { socket } of [servers, peer]) socket.once("message", () => resolve(null));
    });
    const states = await Promise.race([
      run.page.evaluate<{ withServers: string; callerUdpCandidates: number }>(
        tryOutsidePeers({ serverPort: servers.port, peerPort: peer.port }),
      ),
      heardAny,
    ]);
    assert.deepEqual(
      { servers: servers.heard.length, peer: peer.heard.length },
      { servers: 0, peer: 0 },
      "datagrams sent to outside addresses",
    );
    assert.equal(states?.withServers, "complete");
    // Only TCP through the proxy is left to WebRTC: no UDP candidate of its own to pair with a peer's.
    assert.equal(states?.callerUdpCandidates, 0);
  } finally {
    servers.socket.close();
    peer.socket.close();
  }
});
