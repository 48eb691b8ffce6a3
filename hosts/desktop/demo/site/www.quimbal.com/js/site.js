/* global document, history, location, addEventListener, scrollTo, navigator */
// The shop as storefronts are built now: the home page, a product and its checkout are routes of one
// document, reached with the history API. Each route is also a real URL that the server answers with
// this same document, so a reload or the app's next start lands on the same product.

// Marks the page once the shop's own script has run: it is allowed, unlike the outside tracker.
document.documentElement.dataset.shopScript = "ran";

const PRODUCTS = {
  lampara: [
    "Lámpara de mesa",
    24900,
    "Lámpara de cerámica hecha a mano, pantalla de lino. Vendida por Taller Norte.",
  ],
  cafetera: ["Cafetera italiana", 31500, "Aluminio, seis tazas. Vendida por Casa Moka."],
  mochila: ["Mochila urbana", 45000, "Lona encerada, bolsillo para portátil. Vendida por Ruta 9."],
  maceta: ["Maceta de barro", 9800, "Barro cocido, 20 cm. Vendida por Vivero del Sur."],
  tetera: ["Tetera de hierro", 27300, "Hierro fundido, un litro. Vendida por Casa Moka."],
  tazas: ["Juego de tazas", 18000, "Cuatro tazas de gres. Vendido por Taller Norte."],
  manta: ["Manta de lana", 39900, "Lana de oveja, 150 × 200 cm. Vendida por Telar Andino."],
  reloj: ["Reloj de pared", 22400, "Madera y latón, 30 cm. Vendido por Ruta 9."],
  cojin: ["Cojín bordado", 15600, "Algodón bordado a mano, 45 × 45 cm. Vendido por Telar Andino."],
  frutero: ["Frutero de mimbre", 12900, "Mimbre trenzado, 30 cm. Vendido por Vivero del Sur."],
  vela: ["Vela de soya", 8500, "Cera de soya con aroma a café. Vendida por Casa Moka."],
  tabla: ["Tabla de picar", 21000, "Madera de nogal, 40 × 25 cm. Vendida por Taller Norte."],
};

const price = (amount) => "$ " + amount.toLocaleString("es-CO");

/** The view and product the address names: /producto/NAME, /pago/NAME, or the home page. */
function currentRoute() {
  const match = /^\/(producto|pago)\/([a-z]+)$/.exec(location.pathname);
  const product = match === null ? undefined : PRODUCTS[match[2]];
  return product === undefined ? { view: "inicio" } : { view: match[1], slug: match[2], product };
}

function show() {
  const route = currentRoute();
  for (const section of document.querySelectorAll("[data-vista]")) {
    section.hidden = section.dataset.vista !== route.view;
  }
  if (route.product === undefined) {
    document.title = "Quimbal";
    return;
  }
  const [name, amount, text] = route.product;
  document.title = name + " · Quimbal";
  for (const node of document.querySelectorAll(".nombre")) node.textContent = name;
  for (const node of document.querySelectorAll(".precio")) node.textContent = price(amount);
  const view = document.querySelector(`[data-vista="${route.view}"]`);
  if (route.view === "producto") {
    const picture = view.querySelector(".foto");
    picture.src = `https://img.quimbal.com/img/${route.slug}.png`;
    picture.alt = name;
    view.querySelector(".texto").textContent = text;
    view.querySelector("#to-checkout").href = "/pago/" + route.slug;
    loadFrame(view.querySelector("#seller-map"), view.querySelector("#seller-map").dataset.src);
  } else {
    document.getElementById("thanks").hidden = true;
    loadFrame(
      document.getElementById("card-form"),
      `https://www.quimbalpagos.com/tarjeta.html?monto=${amount}&producto=${encodeURIComponent(name)}`,
    );
  }
}

/**
 * A frame is filled once its view is shown, and again for another address. It is navigated in
 * place (location.replace), never by its src: a document reopened from the history brings its
 * frames back as they were, and setting src again would add a history entry of the same page,
 * which the back button would then step through with nothing changing on screen.
 */
function loadFrame(frame, src) {
  if (frame.dataset.shown === src) return;
  frame.dataset.shown = src;
  frame.contentWindow.location.replace(src);
}

document.addEventListener("click", (event) => {
  const link = event.target.closest("a[data-ruta]");
  if (link === null || event.defaultPrevented || event.button !== 0) return;
  event.preventDefault();
  if (link.href === location.href) return;
  history.pushState(null, "", link.href);
  scrollTo(0, 0);
  show();
});
addEventListener("popstate", show);

// "Compartir" shares the product shown; a share the shopper cancels is no error.
const shareButton = document.getElementById("share");
if (shareButton !== null && typeof navigator.share === "function") {
  shareButton.hidden = false;
  shareButton.addEventListener("click", () => {
    const route = currentRoute();
    if (route.product === undefined) return;
    const [name, , text] = route.product;
    navigator.share({ title: name, text, url: location.href }).catch(() => undefined);
  });
}

// The card form says when the payment went through; only the payment partner may say so.
addEventListener("message", (event) => {
  if (event.origin !== "https://www.quimbalpagos.com" || event.data?.pago !== "aprobado") return;
  document.getElementById("thanks").hidden = false;
});

if (document.querySelector("[data-vista]") !== null) show();
