package com.quimbal.app.requests;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketException;
import java.nio.charset.Charset;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadFactory;

/**
 * The web view's proxy for everything outside the allowed domains (which the proxy override sends
 * here): a server on 127.0.0.1 that only ever answers the blocked reply, to a page's plain request
 * and to a tunnel asked for with CONNECT alike (the web view then fails that connection). It never
 * connects anywhere itself, so any app on the device that finds its port learns nothing from it.
 */
public final class OutsideBlocker {
  /** Longer request heads are not read to their end: the answer is the same. */
  private static final int MAX_HEAD_BYTES = 16 * 1024;
  /** What is left of a request (a body) is read and dropped up to this, so the answer is not cut off. */
  private static final int MAX_DRAINED_BYTES = 64 * 1024;
  private static final int READ_TIMEOUT_MS = 10_000;
  private static final int ANSWERING_THREADS = 4;

  private final ServerSocket server;
  private final byte[] answer;
  private final ExecutorService answering;

  private OutsideBlocker(ServerSocket server, byte[] answer) {
    this.server = server;
    this.answer = answer;
    this.answering = Executors.newFixedThreadPool(ANSWERING_THREADS, daemonThreads("quimbal-blocker"));
  }

  /** Listens on a free port of 127.0.0.1 and answers from now on. */
  public static OutsideBlocker start(BlockedReply reply) throws IOException {
    ServerSocket server = new ServerSocket();
    server.bind(new InetSocketAddress(InetAddress.getByName("127.0.0.1"), 0));
    final OutsideBlocker blocker = new OutsideBlocker(server, httpAnswer(reply));
    daemonThreads("quimbal-blocker-accept")
        .newThread(
            new Runnable() {
              @Override
              public void run() {
                blocker.acceptUntilClosed();
              }
            })
        .start();
    return blocker;
  }

  /** "127.0.0.1:port", as a proxy rule names it. */
  public String address() {
    return "127.0.0.1:" + server.getLocalPort();
  }

  public void close() {
    try {
      server.close();
    } catch (IOException ignored) {
      // closing is all that was asked
    }
    answering.shutdownNow();
  }

  private void acceptUntilClosed() {
    while (!server.isClosed()) {
      final Socket connection;
      try {
        connection = server.accept();
      } catch (IOException closedOrFailed) {
        if (server.isClosed()) return;
        continue;
      }
      answering.execute(
          new Runnable() {
            @Override
            public void run() {
              answer(connection);
            }
          });
    }
  }

  private void answer(Socket connection) {
    try {
      connection.setSoTimeout(READ_TIMEOUT_MS);
      InputStream in = connection.getInputStream();
      readHead(in);
      OutputStream out = connection.getOutputStream();
      out.write(answer);
      out.flush();
      connection.shutdownOutput();
      drain(in);
    } catch (IOException ignored) {
      // the other end went away or took too long: there is nobody left to answer
    } finally {
      try {
        connection.close();
      } catch (IOException ignored) {
        // already gone
      }
    }
  }

  /** Reads up to the blank line that ends a request's head. */
  private static void readHead(InputStream in) throws IOException {
    int matched = 0;
    for (int read = 0; read < MAX_HEAD_BYTES; read++) {
      int b = in.read();
      if (b < 0) return;
      boolean expected = (matched % 2 == 0) ? b == '\r' : b == '\n';
      matched = expected ? matched + 1 : (b == '\r' ? 1 : 0);
      if (matched == 4) return;
    }
  }

  private static void drain(InputStream in) {
    byte[] buffer = new byte[4096];
    int total = 0;
    try {
      int read;
      while (total < MAX_DRAINED_BYTES && (read = in.read(buffer)) > 0) total += read;
    } catch (IOException | RuntimeException ignored) {
      // nothing more to read
    }
  }

  static byte[] httpAnswer(BlockedReply reply) {
    Charset ascii = Charset.forName("US-ASCII");
    byte[] body = reply.body();
    String head =
        "HTTP/1.1 "
            + reply.statusCode()
            + " "
            + reply.reasonPhrase()
            + "\r\nContent-Type: "
            + reply.mimeType()
            + "; charset="
            + reply.encoding()
            + "\r\nContent-Length: "
            + body.length
            + "\r\nConnection: close\r\n\r\n";
    ByteArrayOutputStream whole = new ByteArrayOutputStream();
    byte[] headBytes = head.getBytes(ascii);
    whole.write(headBytes, 0, headBytes.length);
    whole.write(body, 0, body.length);
    return whole.toByteArray();
  }

  private static ThreadFactory daemonThreads(final String name) {
    return new ThreadFactory() {
      @Override
      public Thread newThread(Runnable task) {
        Thread thread = new Thread(task, name);
        thread.setDaemon(true);
        return thread;
      }
    };
  }
}
