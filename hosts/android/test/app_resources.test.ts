import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, test } from "node:test";
import { MyApp } from "../../../src/main.js";

const resources = new URL("../App_Resources/Android/src/main/", import.meta.url);
const read = (path: string): string => readFileSync(new URL(path, resources), "utf8");

describe("Android resources agree with the app", () => {
  test("the theme colours are the frame's colour scheme, role for role", () => {
    const colors = new Map(
      [...read("res/values/colors.xml").matchAll(/<color name="md_(\w+)">#([0-9A-F]{8})<\/color>/g)].map(
        ([, role, hex]) => [role, Number.parseInt(hex ?? "", 16)],
      ),
    );
    const scheme = new MyApp().build().theme.colorScheme;
    assert.deepEqual(Object.fromEntries(colors), { ...scheme });
  });

  test("the launcher label is the frame's title", () => {
    const title = new MyApp().build().title;
    assert.match(read("res/values/strings.xml"), new RegExp(`<string name="app_name">${title}</string>`));
  });

  test("the manifest asks for the network and lets the launcher see handlers of every scheme it hands off", () => {
    const manifest = read("AndroidManifest.xml");
    assert.match(manifest, /<uses-permission android:name="android.permission.INTERNET" \/>/);
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? "";
    const viewSchemes = [
      ...queries.matchAll(
        /<intent>\s*<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="(\w+)" \/>\s*<\/intent>/g,
      ),
    ].map(([, scheme]) => scheme);
    assert.deepEqual(viewSchemes, ["http", "https", "mailto", "tel", "sms", "geo", "market"]);
  });
});
