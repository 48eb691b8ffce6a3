import { APP_LOCALE, APP_TITLE, BRAND_BLUE } from "./build_settings.js";
import { MyHomePage } from "./my_home_page.js";
import { lightTonalSpotScheme } from "./color_scheme.js";
import { Platform, type PlatformRegistrations } from "./platform/registry.js";
import type { AppFrame } from "./platform/screen.js";

export { MyHomePage } from "./my_home_page.js";

/** The application frame and its one page. */
export interface QuimbalAppFrame extends AppFrame {
  readonly home: MyHomePage;
}

/** The root of the app: its name, its theme and its only page. */
export class MyApp {
  build(): QuimbalAppFrame {
    return {
      title: APP_TITLE,
      theme: { brightness: "light", seedColor: BRAND_BLUE, colorScheme: lightTonalSpotScheme(BRAND_BLUE) },
      supportedLocales: [APP_LOCALE],
      home: new MyHomePage(),
    };
  }
}

export interface MainOptions {
  /** The host's services; each one that fails to come up is reported and left out. */
  readonly services: PlatformRegistrations;
  /** Development builds write diagnostics to the console; release builds write none. */
  readonly isDevelopment: boolean;
  /**
   * The web view settings the host has no equivalent for, by name: a development build says so in
   * one line at start.
   */
  readonly unsupportedSettings?: readonly string[];
  /**
   * Where start-up prints its lines (a service that failed to register, the settings the host cannot
   * apply); the console by default.
   */
  readonly printLine?: (line: string) => void;
}

/** Starts the app on the host's services. */
export function main(options: MainOptions): void {
  Platform.setDevelopment(options.isDevelopment);
  Platform.register(options.services, options.printLine);
  const unsupported = options.unsupportedSettings ?? [];
  if (options.isDevelopment && unsupported.length > 0)
    (options.printLine ?? console.log)(`Web view settings this host cannot apply: ${unsupported.join(", ")}`);
  runApp(new MyApp());
}

function runApp(app: MyApp): void {
  const renderer = Platform.service("screenRenderer");
  const frame = app.build();
  renderer.showApp(frame);
  const state = frame.home.createState();
  state.mount((screen) => renderer.render(screen));
}
