import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import androidx.webkit.ProxyController;
import androidx.webkit.WebViewFeature;
import com.quimbal.app.requests.BlockedReply;
import com.quimbal.app.requests.GuardedServiceWorkerClient;
import com.quimbal.app.requests.GuardedWebViewClient;
import com.quimbal.app.requests.OutsideBlocker;
import com.quimbal.app.requests.ProxyGuard;
import com.quimbal.app.requests.RequestGate;
import com.quimbal.app.requests.RequestReport;
import java.io.BufferedReader;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Runs the app's request classes off the device, against the stand-ins, for the Node tests:
 *   verdicts DOMAINS REPLY    one line per URL read from stdin: the page's two overloads and the worker's answer
 *   threads DOMAINS REPLY report|quiet URL...  each URL asked on a network thread while the main
 *                             thread is held; "worker:" before a URL asks the worker's client
 *   blocker REPLY             starts the blocker, prints its address, stops at the end of stdin
 *   proxy RULES REPLY on|off  puts the override in force with the given bypass rules
 * DOMAINS and RULES are comma-separated; REPLY is status|reason|mime|encoding|body-in-hex.
 */
public final class RequestsHarness {
  public static void main(String[] args) throws Exception {
    Looper.prepareMainLooper();
    Thread.currentThread().setName("main");
    switch (args[0]) {
      case "verdicts":
        verdicts(args[1].split(","), reply(args[2]));
        break;
      case "threads":
        threads(args[1].split(","), reply(args[2]), args[3].equals("report"), List.of(args).subList(4, args.length));
        break;
      case "blocker":
        blocker(reply(args[1]));
        break;
      case "proxy":
        proxy(args[1].split(","), reply(args[2]), args[3].equals("on"));
        break;
      default:
        throw new IllegalArgumentException(args[0]);
    }
  }

  private static void verdicts(String[] domains, BlockedReply reply) throws IOException {
    RequestGate gate = new RequestGate(domains, reply, null);
    GuardedWebViewClient page = new GuardedWebViewClient(gate);
    GuardedServiceWorkerClient worker = new GuardedServiceWorkerClient(gate);
    BufferedReader lines = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    StringBuilder out = new StringBuilder();
    for (String url = lines.readLine(); url != null; url = lines.readLine()) {
      out.append(describe(page.shouldInterceptRequest(null, request(url))))
          .append(' ')
          .append(describe(page.shouldInterceptRequest(null, url)))
          .append(' ')
          .append(describe(worker.shouldInterceptRequest(request(url))))
          .append('\n');
    }
    System.out.print(out);
  }

  /**
   * The main thread stays in join() while a network thread asks for every URL, so an answer that
   * needed the main thread could not arrive. Only then does the main thread run what was posted.
   */
  private static void threads(String[] domains, BlockedReply reply, boolean reported, final List<String> urls)
      throws Exception {
    final List<String> reports = Collections.synchronizedList(new ArrayList<String>());
    RequestReport report =
        new RequestReport() {
          @Override
          public void requested(String url) {
            reports.add(Thread.currentThread().getName() + " " + url);
          }
        };
    RequestGate gate = new RequestGate(domains, reply, reported ? report : null);
    final GuardedWebViewClient page = new GuardedWebViewClient(gate);
    final GuardedServiceWorkerClient worker = new GuardedServiceWorkerClient(gate);
    final List<String> answers = Collections.synchronizedList(new ArrayList<String>());
    Thread network =
        new Thread(
            new Runnable() {
              @Override
              public void run() {
                for (String entry : urls) {
                  boolean fromWorker = entry.startsWith("worker:");
                  String url = fromWorker ? entry.substring("worker:".length()) : entry;
                  WebResourceResponse answer =
                      fromWorker
                          ? worker.shouldInterceptRequest(request(url))
                          : page.shouldInterceptRequest(null, request(url));
                  answers.add(Thread.currentThread().getName() + " " + describe(answer) + " " + url);
                }
              }
            },
            "network");
    network.start();
    network.join();
    StringBuilder out = new StringBuilder();
    for (String answer : answers) out.append("answer ").append(answer).append('\n');
    out.append("reports before the main thread ran ").append(reports.size()).append('\n');
    Looper.getMainLooper().drain();
    for (String line : reports) out.append("report ").append(line).append('\n');
    for (String thread : Handler.postedFrom) out.append("posted from ").append(thread).append('\n');
    System.out.print(out);
  }

  private static void blocker(BlockedReply reply) throws IOException {
    OutsideBlocker blocker = OutsideBlocker.start(reply);
    System.out.println(blocker.address());
    System.out.flush();
    InputStream in = System.in;
    while (in.read() >= 0) {
      // held open until the test is done
    }
    blocker.close();
  }

  private static void proxy(String[] rules, BlockedReply reply, boolean supported) throws Exception {
    WebViewFeature.proxyOverride = supported;
    final List<String> ran = new ArrayList<>();
    boolean applied =
        ProxyGuard.apply(
            rules,
            reply,
            new Runnable() {
              @Override
              public void run() {
                ran.add(Thread.currentThread().getName());
              }
            });
    StringBuilder out = new StringBuilder();
    out.append("applied ").append(applied).append('\n');
    out.append("in force before the main thread ran ").append(ran.size()).append('\n');
    Looper.getMainLooper().drain();
    for (String thread : ran) out.append("in force on ").append(thread).append('\n');
    if (ProxyController.override != null) {
      for (String rule : ProxyController.override.proxyRules) out.append("proxy ").append(rule).append('\n');
      for (String rule : ProxyController.override.bypassRules) out.append("bypass ").append(rule).append('\n');
    }
    System.out.print(out);
  }

  private static WebResourceRequest request(final String url) {
    return new WebResourceRequest() {
      @Override
      public Uri getUrl() {
        return Uri.parse(url);
      }
    };
  }

  /** "through", or the reply's fields: status|reason|mime|encoding|body-in-hex|header-count. */
  private static String describe(WebResourceResponse response) {
    if (response == null) return "through";
    try {
      ByteArrayOutputStream body = new ByteArrayOutputStream();
      byte[] buffer = new byte[256];
      for (int read = response.data.read(buffer); read > 0; read = response.data.read(buffer))
        body.write(buffer, 0, read);
      return response.statusCode
          + "|"
          + response.reasonPhrase
          + "|"
          + response.mimeType
          + "|"
          + response.encoding
          + "|"
          + hex(body.toByteArray())
          + "|"
          + response.responseHeaders.size();
    } catch (IOException e) {
      throw new IllegalStateException(e);
    }
  }

  private static BlockedReply reply(String text) {
    String[] parts = text.split("\\|", -1);
    return new BlockedReply(Integer.parseInt(parts[0]), parts[1], parts[2], parts[3], unhex(parts[4]));
  }

  private static String hex(byte[] bytes) {
    StringBuilder out = new StringBuilder();
    for (byte b : bytes) out.append(String.format("%02x", b & 0xff));
    return out.toString();
  }

  private static byte[] unhex(String text) {
    byte[] bytes = new byte[text.length() / 2];
    for (int i = 0; i < bytes.length; i++)
      bytes[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
    return bytes;
  }
}
