package com.quimbal.app.requests;

import android.webkit.WebResourceResponse;
import java.io.ByteArrayInputStream;
import java.util.HashMap;

/**
 * The reply a page gets in place of a resource from outside the allowed domains, every field as the
 * app's core defines it (handed over once at start). Each refusal gets a fresh response: the web
 * view reads the body's stream to its end, so one stream cannot serve two requests.
 */
public final class BlockedReply {
  private final int statusCode;
  private final String reasonPhrase;
  private final String mimeType;
  private final String encoding;
  private final byte[] body;

  public BlockedReply(int statusCode, String reasonPhrase, String mimeType, String encoding, byte[] body) {
    this.statusCode = statusCode;
    this.reasonPhrase = reasonPhrase;
    this.mimeType = mimeType;
    this.encoding = encoding;
    this.body = body.clone();
  }

  public WebResourceResponse response() {
    return new WebResourceResponse(
        mimeType, encoding, statusCode, reasonPhrase, new HashMap<String, String>(), new ByteArrayInputStream(body));
  }

  int statusCode() {
    return statusCode;
  }

  String reasonPhrase() {
    return reasonPhrase;
  }

  String mimeType() {
    return mimeType;
  }

  String encoding() {
    return encoding;
  }

  byte[] body() {
    return body.clone();
  }
}
