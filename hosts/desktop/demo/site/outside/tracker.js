/* global document */
// An outside script: the app never lets it run inside the marketplace.
document.documentElement.dataset.outsideScript = "ran";
