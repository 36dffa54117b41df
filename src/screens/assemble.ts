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

/**
 * The screens a launch can show before the app's script has run: the two sign-in steps, which the
 * pre-paint shows and start-up's version gate disables. The page carries only these, so that it is
 * parsed and painted sooner; the other screens come with the script (mountScreens): before start-up when a
 * sign-in is stored, right after it otherwise.
 */
export const PAGE_SCREENS: readonly string[] = ["firstmainpage", "mainpage"];

/** The screens (`<section id=...>`, never nested) of a subsystem's markup whose ids are listed. */
export function screensOf(markup: string, ids: readonly string[]): string[] {
  return [...markup.matchAll(/<section\b[^>]*>[\s\S]*?<\/section>/g)]
    .map((m) => m[0])
    .filter((section) => ids.includes(/^<section\b[^>]*\sid="([^"]*)"/.exec(section)?.[1] ?? ""));
}

/** Builds the shipped page: the frame of index.html with the given screens and the CSP in place. */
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
