package com.quimbal.app.requests;

/**
 * Told of each request after it has been answered, on the main thread, in the order the requests
 * came: for the development log. It never decides anything, and nobody waits for it.
 */
public interface RequestReport {
  void requested(String url);
}
