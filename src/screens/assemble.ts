/** Builds the shipped page: the frame of index.html with every subsystem's screens and the CSP in place. */
export function assemblePage(indexHtml: string, screens: readonly string[], csp: string): string {
  return indexHtml
    .replace("<!--csp-->", `<meta http-equiv="Content-Security-Policy" content="${csp}" />`)
    .replace("<!--screens-->", screens.join("\n"));
}

/** Origins the app may talk to: the API and the file view. */
export function contentSecurityPolicy(apiOrigins: readonly string[]): string {
  const origins = [...new Set(apiOrigins)].join(" ");
  return [
    "default-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Request contents carry inline style on their tables.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${origins}`,
    `img-src 'self' data: blob: ${origins}`,
    "media-src 'self' blob:",
  ].join("; ");
}
