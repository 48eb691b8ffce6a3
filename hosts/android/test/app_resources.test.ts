/*
 * Reads the Android XML resources as plain text and matches them with regular expressions, against
 * values the app builds in TypeScript or against literals written here. Nothing is parsed as XML,
 * so the attribute order, quotes and spacing of the resource files have to fit the patterns. The
 * colour and title tests build the app to get the expected values; the last test walks the whole
 * res folder and checks that references resolve. Each test reads its files afresh and shares no
 * state with the others.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { describe, test } from "node:test";
import { MyApp } from "../../../src/main.js";

/**
 * The trailing slash matters: without it, a path resolved against this URL would replace the last
 * segment, main, instead of going below it.
 */
const resources = new URL("../App_Resources/Android/src/main/", import.meta.url);
const read = (path: string): string => readFileSync(new URL(path, resources), "utf8");

describe("Android resources agree with the app", () => {
  test("the theme colours are the frame's colour scheme, role for role", () => {
    // The pattern wants eight upper-case hex digits, so a colour in lower case or with six digits
    // is not collected and its role is missing from the map. The value stays unsigned: FF000000
    // becomes 4278190080.
    const colors = new Map(
      [...read("res/values/colors.xml").matchAll(/<color name="md_(\w+)">#([0-9A-F]{8})<\/color>/g)].map(
        ([, role, hex]) => [role, Number.parseInt(hex ?? "", 16)],
      ),
    );
    const scheme = new MyApp().build().theme.colorScheme;
    // Strict deepEqual compares prototypes too, so the scheme is spread into a plain object first.
    // A role present on one side only fails the test.
    assert.deepEqual(Object.fromEntries(colors), { ...scheme });
  });

  test("the launcher label is the frame's title", () => {
    const title = new MyApp().build().title;
    assert.match(read("res/values/strings.xml"), new RegExp(`<string name="app_name">${title}</string>`));
  });

  test("the manifest asks for the network and lets the launcher see handlers of every scheme it hands off", () => {
    const manifest = read("AndroidManifest.xml");
    assert.match(manifest, /<uses-permission android:name="android.permission.INTERNET" \/>/);
    // The lazy group stops at the first closing tag. With no queries element the text is empty,
    // and the comparison below fails on an empty list.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? "";
    const viewSchemes = [
      ...queries.matchAll(
        /<intent>\s*<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="(\w+)" \/>\s*<\/intent>/g,
      ),
    ].map(([, scheme]) => scheme);
    // Order counts here as well as content: moving an intent in the manifest needs the same move
    // in this list.
    assert.deepEqual(viewSchemes, ["http", "https", "mailto", "tel", "sms", "geo", "market"]);
  });

  test("nothing goes into a backup or to a new phone: backup off, and every domain excluded from both", () => {
    const manifest = read("AndroidManifest.xml");
    assert.match(manifest, /android:allowBackup="false"/);
    // The file name comes from the manifest, so the rules checked below are the ones the manifest
    // points to, even after a rename.
    const rulesName = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
    assert.ok(rulesName !== undefined, "data-extraction rules are named");
    const rules = read(`res/xml/${rulesName}.xml`);
    for (const section of ["cloud-backup", "device-transfer"]) {
      // A section that is missing gives an empty body, hence an empty list, and the comparison
      // fails with the section's name as its message.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" \/>/g)].map(([, domain]) => domain);
      // The first five excludes must be these, in this order; more may follow them.
      assert.deepEqual(excluded.slice(0, 5), ["root", "file", "database", "sharedpref", "external"], section);
      assert.doesNotMatch(body, /<include/, section);
    }
  });

  test("the one activity opens the marketplace's own https links, verified, in place", () => {
    const manifest = read("AndroidManifest.xml");
    const filters = [
      ...manifest.matchAll(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/g),
    ];
    // The non-null assertions on the next line rely on this count.
    assert.equal(filters.length, 1);
    const filter = filters[0]![1]!;
    for (const line of [
      '<action android:name="android.intent.action.VIEW" />',
      '<category android:name="android.intent.category.DEFAULT" />',
      '<category android:name="android.intent.category.BROWSABLE" />',
    ])
      assert.ok(filter.includes(line), line);
    // Takes data elements with a single attribute, in document order: android:scheme="https"
    // becomes scheme=https. Android combines the data elements of one filter, so the scheme
    // applies to both hosts.
    const data = [...filter.matchAll(/<data android:(\w+)="([^"]+)" \/>/g)].map(
      ([, key, value]) => `${key}=${value}`,
    );
    assert.deepEqual(data, ["scheme=https", "host=www.quimbal.com", "host=quimbal.com"]);
    // Links while the app runs reach the same activity's onNewIntent, never a second one.
    assert.match(manifest, /android:launchMode="singleTask"/);
  });

  test("location is declared for the page's prompts; the keyboard resizes the window", () => {
    const manifest = read("AndroidManifest.xml");
    for (const permission of ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"])
      assert.match(
        manifest,
        new RegExp(`<uses-permission android:name="android.permission.${permission}" />`),
      );
    assert.match(manifest, /android:windowSoftInputMode="adjustResize"/);
  });

  test("the activity takes the font scale, display size and bold text in place, so a page's dialog survives them", () => {
    // A manifest without the attribute gives an empty list, which fails on the first change looked
    // for. The manifest may list further changes, in any order.
    const changes =
      /android:configChanges="([^"]*)"/.exec(read("AndroidManifest.xml"))?.[1]?.split("|") ?? [];
    for (const change of [
      "orientation",
      "screenSize",
      "fontScale",
      "density",
      "fontWeightAdjustment",
      "uiMode",
    ])
      assert.ok(changes.includes(change), change);
  });

  test("every resource the manifest and the resources name exists", () => {
    const folders = readdirSync(new URL("res/", resources));
    // Holds type/name pairs. Files in values folders add the names declared inside them; files in
    // other folders add their own name without its extension.
    const defined = new Set<string>();
    for (const folder of folders) {
      // Qualifiers are cut off, so values-night counts as values. A resource found in one
      // qualified folder alone therefore counts as defined.
      const type = folder.split("-")[0] ?? folder;
      for (const file of readdirSync(new URL(`res/${folder}/`, resources))) {
        if (type === "values") {
          for (const [, kind, name] of read(`res/${folder}/${file}`).matchAll(
            /<(color|string|style)\s+name="([\w.]+)"/g,
          ))
            defined.add(`${kind}/${name}`);
        } else defined.add(`${type}/${file.replace(/\.(xml|png)$/, "")}`);
      }
    }
    const texts = [
      read("AndroidManifest.xml"),
      ...folders.flatMap((folder) =>
        readdirSync(new URL(`res/${folder}/`, resources))
          .filter((file) => file.endsWith(".xml"))
          .map((file) => read(`res/${folder}/${file}`)),
      ),
    ];
    const named = new Set(
      texts.flatMap((text) =>
        [...text.matchAll(/"@(\w+)\/([\w.]+)"/g)].map(([, kind, name]) => `${kind}/${name}`),
      ),
    );
    // Keeps the loop below from passing with nothing to check, should the pattern stop matching.
    assert.ok(named.size > 5);
    for (const reference of named) assert.ok(defined.has(reference), `${reference} is defined`);
    assert.ok(existsSync(new URL("res/xml/data_extraction_rules.xml", resources)));
  });
});
