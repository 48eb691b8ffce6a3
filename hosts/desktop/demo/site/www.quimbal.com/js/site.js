/* global document */
// Marks the page once the shop's own script has run: it is allowed, unlike the outside tracker.
document.documentElement.dataset.shopScript = "ran";
