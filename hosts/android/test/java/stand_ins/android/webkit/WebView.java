package android.webkit;

/** Test stand-in: only its type is used. */
public class WebView {}
