/* global chrome */
// The app saves each download itself and tells the user in its own way (a desktop notification):
// Chromium's download button, its bubble and the arrow it flies across the window are the
// browser's, drawn over the page. Turning the download UI off is the one switch Chromium has for
// them; it holds for as long as this extension is loaded, whether or not this worker runs.
//
// The worker starts with the browser (the startup listener is what asks for that) and turns the UI
// off as it starts; the app waits for `downloadUiHidden` before it lets any download begin.
globalThis.downloadUiHidden = chrome.downloads.setUiOptions({ enabled: false }).then(() => true);
chrome.runtime.onStartup.addListener(() => undefined);
