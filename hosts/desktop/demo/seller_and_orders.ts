/*
 * Answers the marketplace paths for uploading photos, showing them back, and viewing an order with
 * its invoice. An upload is read under a size limit, parsed as a form and appended to an in-memory
 * list; the redirect that follows carries the range of new indexes, from which the next page
 * builds its image addresses. The order page sets a session cookie that the invoice path then
 * requires, so the page has to be opened first. A path that matches nothing gives null with the
 * response untouched, leaving it to the caller.
 */
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { inRepository } from "../repository_root.js";
import { invoicePdf } from "./invoice_pdf.js";
import { send } from "./http_reply.js";

const ORDER_PAGE = inRepository("hosts/desktop/demo/site/www.quimbal.com/pedido.html");
/** A listing's photos, all of them: more is no seller's upload. */
const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
/** Served with their own type; anything else a seller sends comes back as bytes only. */
const PHOTO_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);
const HTML = "text/html; charset=utf-8";
const TEXT = "text/plain; charset=utf-8";
const NO_STORE = { "Cache-Control": "no-store" };

export interface ReceivedPhoto {
  readonly fileName: string;
  readonly type: string;
  readonly bytes: Buffer;
}

/**
 * The marketplace's seller and buyer desk: photos a seller uploads for a listing, kept in memory and
 * shown back, and a buyer's order with its invoice, which only the buyer's session may download.
 */
export class SellerAndOrders {
  /**
   * A photo's index here is its address under /recibidas/, so entries are only appended: removing
   * or reordering them would make pages already served show other pictures.
   */
  readonly photos: ReceivedPhoto[] = [];
  /** The buyer's session, new for every server, so no session is built into the demo. */
  private readonly session = randomUUID();

  /** Answers the desk's paths; null for every other path. */
  async answer(request: IncomingMessage, response: ServerResponse, url: URL): Promise<number | null> {
    const path = url.pathname;
    // Another method on /vender matches none of the branches below either and ends in null.
    if (path === "/vender" && request.method === "POST") return this.receive(request, response);
    if (path === "/vender/publicado") return this.published(response, url.searchParams);
    // Digits only, so the index can't be negative or fractional; one past the end gets its 404 in
    // photo().
    const photo = /^\/recibidas\/(\d+)$/.exec(path);
    if (photo !== null) return this.photo(response, Number(photo[1]));
    if (path === "/pedido.html") {
      const cookie = `sesion=${this.session}; Path=/; Secure; HttpOnly; SameSite=Lax`;
      return send(
        response,
        200,
        { ...NO_STORE, "Content-Type": HTML, "Set-Cookie": cookie },
        await readFile(ORDER_PAGE),
      );
    }
    if (path === "/pedido/factura.pdf") return this.invoice(request, response, url.searchParams);
    return null;
  }

  private async receive(request: IncomingMessage, response: ServerResponse): Promise<number> {
    const body = await readBody(request);
    if (body === null) return send(response, 413, { "Content-Type": TEXT }, "Demasiado grande");
    // The web Request is built only for its form parser, and nothing is sent to this address. The
    // original Content-Type must go along because it holds the multipart boundary; without it the
    // body can't be split into fields.
    const form = await new Request("https://www.quimbal.com/vender", {
      method: "POST",
      headers: { "Content-Type": request.headers["content-type"] ?? "" },
      body: new Uint8Array(body),
    })
      .formData()
      .catch(() => null);
    if (form === null) return send(response, 400, { "Content-Type": TEXT }, "Formulario ilegible");
    // Taken before the loop, so the range starts at the first new photo: with two held and three
    // arriving, the redirect says desde=2 and hasta=5, the end being exclusive.
    const first = this.photos.length;
    for (const entry of form.getAll("fotos")) {
      // A string is a plain text field under the same name; an empty file is what browsers send
      // when no file was chosen.
      if (typeof entry === "string" || entry.size === 0) continue;
      this.photos.push({
        fileName: entry.name,
        type: entry.type,
        bytes: Buffer.from(await entry.arrayBuffer()),
      });
    }
    const location = `/vender/publicado?desde=${first}&hasta=${this.photos.length}`;
    // 303 makes the browser fetch the next page with GET, so reloading it doesn't upload the
    // photos again.
    return send(response, 303, { ...NO_STORE, Location: location }, "");
  }

  private published(response: ServerResponse, query: URLSearchParams): number {
    // A missing or non-numeric value counts as 0, since NaN is falsy. The end is capped at the
    // photos held: hasta=99 with five held stops after index 4.
    const from = Math.max(0, Number(query.get("desde") ?? "0") || 0);
    const to = Math.min(this.photos.length, Number(query.get("hasta") ?? "0") || 0);
    const items = [];
    for (let index = from; index < to; index++) {
      const photo = this.photos[index]!;
      // The file name is the uploader's own text, so it is escaped before it goes into the markup.
      items.push(
        `<li><img src="/recibidas/${index}" alt="" width="160" height="160" />` +
          `<span class="photo-name">${escapeHtml(photo.fileName)}</span><small>${photo.bytes.length} bytes</small></li>`,
      );
    }
    const page = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Artículo publicado · Quimbal</title>
    <link rel="stylesheet" href="/css/site.css" />
  </head>
  <body>
    <header class="bar">
      <img class="logo" src="https://img.quimbal.com/img/logo.png" alt="Quimbal" />
    </header>
    <main>
      <h1 id="published">Tu artículo está publicado</h1>
      <p>Recibimos ${to - from} ${to - from === 1 ? "foto" : "fotos"}:</p>
      <ul class="grid received">${items.join("")}</ul>
      <p><a class="more" href="/vender.html">Vender otro artículo</a></p>
    </main>
  </body>
</html>`;
    return send(response, 200, { ...NO_STORE, "Content-Type": HTML }, page);
  }

  private photo(response: ServerResponse, index: number): number {
    const photo = this.photos[index];
    if (photo === undefined) return send(response, 404, { "Content-Type": TEXT }, "No existe");
    // The stored type is whatever the upload declared. The nosniff header below holds the browser
    // to the type sent here, so it doesn't guess another from the bytes.
    const type = PHOTO_TYPES.has(photo.type) ? photo.type : "application/octet-stream";
    return send(
      response,
      200,
      { ...NO_STORE, "Content-Type": type, "X-Content-Type-Options": "nosniff" },
      photo.bytes,
    );
  }

  /** Behind the buyer's login: without the session cookie there is no invoice. `nombre` names the file. */
  private invoice(request: IncomingMessage, response: ServerResponse, query: URLSearchParams): number {
    // The header joins all cookies with semicolons; splitting and trimming lets the whole
    // name=value pair be compared, not a part of some other cookie.
    const cookies = (request.headers.cookie ?? "").split(";").map((cookie) => cookie.trim());
    if (!cookies.includes(`sesion=${this.session}`))
      return send(response, 403, { ...NO_STORE, "Content-Type": TEXT }, "Inicia sesión para ver tu factura");
    const fileName = query.get("nombre") ?? "factura-1042.pdf";
    const pdf = invoicePdf(["Quimbal - Factura 1042", "Lampara de mesa x 1", "Total: $ 24.900"]);
    return send(
      response,
      200,
      {
        ...NO_STORE,
        "Content-Type": "application/pdf",
        "Content-Disposition": `attachment; filename="${quoted(fileName)}"`,
      },
      pdf,
    );
  }
}

/**
 * Gives null once the body passes the limit. The size is checked before a chunk is kept, so the
 * chunks held never add up to more than the limit; a body of exactly that size is accepted.
 */
async function readBody(request: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_UPLOAD_BYTES) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** A header's quoted string: its quotes and backslashes escaped, nothing outside printable ASCII. */
function quoted(text: string): string {
  // Line breaks also become underscores, so a name can't start a new header. For example, a"ñ.pdf
  // turns into a\"_.pdf.
  return text.replace(/[^\x20-\x7e]/g, "_").replace(/["\\]/g, (character) => "\\" + character);
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes aren't escaped again: < becomes &#60;.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
