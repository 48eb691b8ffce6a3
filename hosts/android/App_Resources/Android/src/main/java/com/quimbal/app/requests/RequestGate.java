package com.quimbal.app.requests;

import android.os.Handler;
import android.os.Looper;
import android.webkit.WebResourceResponse;

/**
 * The answer for every request of the pages and their service workers, given on the web view's own
 * thread from what was handed over at start: null lets the web view fetch a request inside the
 * allowed domains, the blocked reply answers every other one. Nothing here waits for the main
 * thread, where the app's JavaScript runs: the report of a request is posted there and the answer
 * returned at once.
 */
public final class RequestGate {
  private final AllowedHosts hosts;
  private final BlockedReply reply;
  private final RequestReport report;
  private final Handler mainThread;

  /** `report` may be null (release builds): then nothing is posted at all. */
  public RequestGate(String[] allowedDomains, BlockedReply reply, RequestReport report) {
    this.hosts = new AllowedHosts(allowedDomains);
    this.reply = reply;
    this.report = report;
    this.mainThread = report == null ? null : new Handler(Looper.getMainLooper());
  }

  public WebResourceResponse answer(final String url) {
    if (report != null) {
      mainThread.post(
          new Runnable() {
            @Override
            public void run() {
              report.requested(url);
            }
          });
    }
    boolean allowed;
    try {
      allowed = hosts.allows(url);
    } catch (RuntimeException unexpected) {
      allowed = false; // a request nobody could judge is not let through
    }
    return allowed ? null : reply.response();
  }
}
