import { readFileSync } from "node:fs";

/** A URL and whether it lies under the allowed domains, with the rule the case shows. */
export interface AllowListCase {
  readonly rule: string;
  readonly url: string;
  readonly allowed: boolean;
}

/**
 * One table for every implementation of the allow-list: the core's rule and the Android host's
 * Java one are run over the same cases, so the two cannot drift apart.
 */
export const ALLOW_LIST_CASES: readonly AllowListCase[] = JSON.parse(
  readFileSync(new URL("./allow_list_cases.json", import.meta.url), "utf8"),
) as AllowListCase[];
