package android.webkit;

import android.net.Uri;

/** Test stand-in of the platform's interface, as far as the app reads it. */
public interface WebResourceRequest {
  Uri getUrl();
}
