package androidx.webkit;

import java.util.ArrayList;
import java.util.List;

/** Test stand-in: the rules as given, implicit-rule removal written as the library writes it. */
public final class ProxyConfig {
  public final List<String> proxyRules;
  public final List<String> bypassRules;

  ProxyConfig(List<String> proxyRules, List<String> bypassRules) {
    this.proxyRules = proxyRules;
    this.bypassRules = bypassRules;
  }

  public static final class Builder {
    private final List<String> proxyRules = new ArrayList<>();
    private final List<String> bypassRules = new ArrayList<>();

    public Builder addProxyRule(String proxyUrl) {
      proxyRules.add(proxyUrl);
      return this;
    }

    public Builder addDirect() {
      proxyRules.add("direct://");
      return this;
    }

    public Builder addBypassRule(String rule) {
      bypassRules.add(rule);
      return this;
    }

    public Builder removeImplicitRules() {
      return addBypassRule("<-loopback>");
    }

    public ProxyConfig build() {
      return new ProxyConfig(new ArrayList<>(proxyRules), new ArrayList<>(bypassRules));
    }
  }
}
