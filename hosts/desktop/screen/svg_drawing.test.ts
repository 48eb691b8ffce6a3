/*
 * Checks the drawing parser on the real splash asset, on a small inline drawing with entities, and
 * on markup that it must refuse with an error.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, it } from "node:test";
import { inRepository } from "../repository_root.js";
import { parseSvgDrawing } from "./svg_drawing.js";

describe("reading a drawing for the layers", () => {
  it("reads the splash's wordmark: its marks and its name, comments left out", () => {
    const drawing = parseSvgDrawing(readFileSync(inRepository("assets/splash.svg"), "utf8"));
    assert.deepEqual(
      drawing.children.map((child) => (typeof child === "string" ? child : child.tag)),
      ["g", "text"],
    );
    // A child is either text or an element, so the `typeof` check has to come before `children`
    // can be read.
    const name = drawing.children[1];
    assert.ok(typeof name !== "string" && name?.children[0] === "Quimbal");
    assert.ok(drawing.attributes.some(([key, value]) => key === "viewBox" && value === "0 0 200 56"));
  });

  it("decodes entities in text and attributes", () => {
    // The XML declaration is skipped, so `svg` is still the root. Decimal 233 decodes to é and
    // hexadecimal 21 to an exclamation mark.
    const drawing = parseSvgDrawing(
      `<?xml version="1.0"?><svg a='x &amp; "y"'><text>A &lt; B &#233;&#x21;</text></svg>`,
    );
    assert.deepEqual(drawing, {
      tag: "svg",
      attributes: [["a", 'x & "y"']],
      children: [{ tag: "text", attributes: [], children: ["A < B é!"] }],
    });
  });

  // Each pattern pins a different error. In the first case `</svg>` pops the open `g`, so the tags
  // mismatch; `<g/>` parses to its end and fails only at the final root check.
  for (const [markup, refused] of [
    ["<svg><g></svg>", /closes <svg>/],
    ["<svg><g>", /leaves <g> open/],
    ["<g/>", /no <svg> root/],
    ["<svg/><svg/>", /more than one root/],
    ["<!DOCTYPE svg><svg/>", /markup not read here/],
    ["<svg><text>&nbsp;</text></svg>", /entity not read here/],
  ] as const) {
    it(`refuses ${markup} rather than drawing it wrong`, () => {
      assert.throws(() => parseSvgDrawing(markup), refused);
    });
  }
});
