/**
 * A drawing as plain data: an SVG file's elements, their attributes and text, for the layers to build
 * with createElementNS in the page's first frame, with no URL to load and no image to decode.
 */
export interface SvgElement {
  readonly tag: string;
  readonly attributes: ReadonlyArray<readonly [string, string]>;
  readonly children: ReadonlyArray<SvgElement | string>;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function decodeText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith("#x") || name.startsWith("#X"))
      return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith("#")) return String.fromCodePoint(parseInt(name.slice(1), 10));
    const known = ENTITIES[name];
    if (known === undefined) throw new Error(`The drawing uses an entity not read here: ${whole}`);
    return known;
  });
}

/**
 * Reads the app's own drawings (a brand asset in the repository): elements, attributes, text and
 * comments; anything else (a doctype, CDATA, processing instructions past the XML declaration) is
 * refused rather than drawn wrong. Whitespace-only text between elements is dropped.
 */
export function parseSvgDrawing(source: string): SvgElement {
  const token =
    /<!--[\s\S]*?-->|<\?xml[\s\S]*?\?>|<\/([\w:-]+)\s*>|<([\w:-]+)((?:\s+[\w:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)|(<)/g;
  const attribute = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  type Open = { tag: string; attributes: [string, string][]; children: (SvgElement | string)[] };
  const stack: Open[] = [];
  let root: SvgElement | null = null;
  for (const match of source.matchAll(token)) {
    const [whole, closing, opening, attributeText, selfClosing, text, stray] = match;
    if (stray !== undefined) throw new Error(`The drawing has markup not read here at ${match.index}`);
    if (whole.startsWith("<!--") || whole.startsWith("<?xml")) continue;
    if (text !== undefined) {
      if (text.trim() === "") continue;
      const parent = stack.at(-1);
      if (parent === undefined) throw new Error("The drawing has text outside its root element");
      parent.children.push(decodeText(text));
      continue;
    }
    if (closing !== undefined) {
      const open = stack.pop();
      if (open?.tag !== closing) throw new Error(`The drawing closes <${closing}> where it is not open`);
      if (stack.length === 0) root = open;
      else stack.at(-1)!.children.push(open);
      continue;
    }
    if (root !== null) throw new Error("The drawing has more than one root element");
    const attributes: [string, string][] = [];
    for (const [, name, double, single] of (attributeText ?? "").matchAll(attribute))
      attributes.push([name!, decodeText(double ?? single ?? "")]);
    const element: Open = { tag: opening!, attributes, children: [] };
    if (selfClosing === "") {
      stack.push(element);
    } else if (stack.length === 0) {
      root = element;
    } else {
      stack.at(-1)!.children.push(element);
    }
  }
  if (stack.length > 0) throw new Error(`The drawing leaves <${stack.at(-1)!.tag}> open`);
  if (root === null || root.tag !== "svg") throw new Error("The drawing has no <svg> root");
  return root;
}
