/**
 * Runs while the page is parsed, before the first paint: on the web, where the store is localStorage, a
 * launch without a complete sign-in paints the first sign-in screen at once instead of waiting for the
 * app's script, which then shows it for real (start-up's own test of the three keys decides everything).
 * A native shell keeps its launch image: its store is not localStorage.
 */
export const PREPAINT_SCRIPT = `(function () {
  try {
    var bridge = window.Capacitor;
    if (bridge && bridge.isNativePlatform && bridge.isNativePlatform()) return;
    var keys = ["soc_unq_id", "usr_unq_id", "unt_unq_id"];
    for (var i = 0; i < keys.length; i++) {
      var v = localStorage.getItem(keys[i]);
      if (v === null || v === "" || v === "null") {
        document.documentElement.classList.add("prepaint-signin");
        return;
      }
    }
  } catch (e) {}
})();`;

/** Builds the shipped page: the frame of index.html with every subsystem's screens and the CSP in place. */
export function assemblePage(indexHtml: string, screens: readonly string[], csp: string): string {
  // Replacer functions: a "$&" or "$$" in a screen's text must arrive as written, not as a pattern.
  return indexHtml
    .replace("<!--csp-->", () => `<meta http-equiv="Content-Security-Policy" content="${csp}" />`)
    .replace("<!--prepaint-->", () => `<script>${PREPAINT_SCRIPT}</script>`)
    .replace("<!--screens-->", () => screens.join("\n"));
}

/** Origins the app may talk to: the API and the file view; the one inline script by its hash. */
export function contentSecurityPolicy(apiOrigins: readonly string[], inlineScriptHash: string): string {
  const origins = [...new Set(apiOrigins)].join(" ");
  return [
    "default-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    `script-src 'self' 'wasm-unsafe-eval' '${inlineScriptHash}'`,
    // Request contents carry inline style on their tables.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${origins}`,
    `img-src 'self' data: blob: ${origins}`,
    "media-src 'self' blob:",
    // The offline worker and the install manifest are the app's own files.
    "worker-src 'self'",
    "manifest-src 'self'",
  ].join("; ");
}
