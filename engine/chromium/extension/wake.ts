// Opened hidden by the core when the extension's worker is not running: a message starts it.
chrome.runtime.sendMessage({ wake: true }).catch(() => {});
