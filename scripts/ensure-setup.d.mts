// The shape of ensure-setup.mjs, which stays plain JavaScript so that it runs before tsx is installed.

export declare const CHROMIUM_NAMES: readonly string[];

export declare function dependenciesOutOfDate(root: string): string | undefined;

export declare function dependenciesOutOfDateSinceLastCheck(root: string): string | undefined;

export declare function findChromium(
  environment: Readonly<Record<string, string | undefined>>,
): string | undefined;

export type ChromiumStep = "none" | "install" | "explain";

export declare function chromiumStep(situation: {
  readonly found: boolean;
  readonly isRoot: boolean;
  readonly hasAptGet: boolean;
}): ChromiumStep;

export declare const CHROMIUM_HOW_TO: string;

export declare const FILE_DIALOG_HOW_TO: string;
