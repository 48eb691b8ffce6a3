/* global document, Blob, URL */
// The shipping label is made in the page, as shops do for labels and receipts: a blob: download.
document.getElementById("label").addEventListener("click", () => {
  const label = [
    "QUIMBAL ENVIOS - ETIQUETA",
    "Pedido: 1042",
    "Destino: Calle 12 # 34-56, Bogota",
    "Peso: 1,2 kg",
    "",
  ].join("\n");
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob([label], { type: "text/plain" }));
  link.download = "etiqueta-1042.txt";
  document.body.append(link);
  link.click();
  link.remove();
});
