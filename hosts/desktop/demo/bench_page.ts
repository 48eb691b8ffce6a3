/**
 * A listing page with `files` pictures, every fourth from outside the allowed domains: the page the
 * load benchmark opens with the app's policy on and on plain Chromium. A new `tag` gives every
 * picture a new URL, so no cache holds it yet.
 */
export function benchPage(files: number, tag = "same"): string {
  const pictures: string[] = [];
  for (let i = 0; i < files; i++) {
    const host = i % 4 === 3 ? "cdn.elsewhere.example" : "img.quimbal.com";
    pictures.push(`<img width="32" height="32" alt="" src="https://${host}/bench/${tag}/${i}.png">`);
  }
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Quimbal</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Listado</h1>${pictures.join("")}</body></html>`;
}
