package com.quimbal.app.requests;

import android.webkit.ServiceWorkerClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;

/**
 * The service workers' requests, answered like the pages' own on the thread the web view asks on,
 * so that a worker cannot fetch around the allowed domains and never waits for the main thread.
 */
public final class GuardedServiceWorkerClient extends ServiceWorkerClient {
  private final RequestGate gate;

  public GuardedServiceWorkerClient(RequestGate gate) {
    this.gate = gate;
  }

  @Override
  public final WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
    return gate.answer(request.getUrl().toString());
  }
}
