export type ServerMode = "L" | "S" | "P";

export interface Config {
  /** One letter: "L" local reference server, "S" staging, "P" production. */
  mode: string;
  CurrAppVersion: number;
  ForceUpdate: string;
  ApiLocation: string;
  FmFTPLocation: string;
  /** Host names of the deployments; paths and ports are fixed by GetAPILocation. */
  localHost: string;
  stagingHost: string;
  productionHost: string;
  /** Addresses of the web portal: shown in messages and replaced in sign-on addresses. */
  portalAddress: string;
  portalSignInPages: string[];
  /** Longest wait for a server answer before the call counts as failed. */
  requestTimeoutMs: number;
  /** The origin the page was served from, when a web page: in mode "L" the reference server itself. */
  servedOrigin?: string;
}

type Env = Record<string, string | undefined>;

/** Reads the build settings and reports every problem at once. */
export function readConfig(env: Env): Config {
  const problems: string[] = [];
  const need = (name: string): string => {
    const v = (env[name] ?? "").trim();
    if (!v) problems.push(`${name} is not set`);
    return v;
  };
  const mode = need("VITE_SERVER_MODE");
  if (mode && !["L", "S", "P"].includes(mode))
    problems.push(`VITE_SERVER_MODE must be L, S or P, not "${mode}"`);
  const versionText = need("VITE_APP_VERSION");
  const version = Number(versionText);
  if (versionText && !Number.isInteger(version)) problems.push("VITE_APP_VERSION must be a whole number");
  const hostOf = (name: string): string => {
    const v = need(name);
    if (v && !/^[A-Za-z0-9.-]+$/.test(v)) problems.push(`${name} must be a bare host name`);
    return v;
  };
  const localHost = hostOf("VITE_LOCAL_HOST");
  const stagingHost = hostOf("VITE_STAGING_HOST");
  const productionHost = hostOf("VITE_PRODUCTION_HOST");
  const httpsAddress = (name: string, text: string): string => {
    if (text && !/^https?:\/\/[^\s]+$/.test(text)) problems.push(`${name} must be an http(s) address`);
    return text;
  };
  const portalAddress = httpsAddress("VITE_PORTAL_ADDRESS", need("VITE_PORTAL_ADDRESS"));
  const portalSignInPages = need("VITE_PORTAL_SIGNIN_PAGES")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => httpsAddress("VITE_PORTAL_SIGNIN_PAGES", s));
  const timeout = Number(env.VITE_REQUEST_TIMEOUT_MS ?? "30000");
  if (!(timeout > 0)) problems.push("VITE_REQUEST_TIMEOUT_MS must be a positive number");
  if (problems.length) throw new Error(`Invalid build settings:\n- ${problems.join("\n- ")}`);
  return {
    mode,
    CurrAppVersion: version,
    ForceUpdate: "true",
    ApiLocation: "",
    FmFTPLocation: "",
    localHost,
    stagingHost,
    productionHost,
    portalAddress,
    portalSignInPages,
    requestTimeoutMs: timeout,
  };
}

/** Sets ApiLocation and FmFTPLocation for a one-letter server mode; any other mode leaves both. */
export function GetAPILocation(config: Config, Mode: string): void {
  if (Mode === "L") {
    // Served by the reference server, the app talks to it wherever it was reached (localhost, 127.0.0.1,
    // the machine's name, another port); the native shell has no such origin and uses the local host.
    const base = config.servedOrigin ?? `http://${config.localHost}:11100`;
    config.ApiLocation = `${base}/api`;
    // One local server on one port answers plain http only, so the file view uses http as well.
    config.FmFTPLocation = `${base}/api/FileView?P=/quorvan_local`;
  } else if (Mode === "S") {
    config.ApiLocation = `https://${config.stagingHost}/api`;
    config.FmFTPLocation = `https://${config.stagingHost}/api/FileView?P=/quorvan_stg`;
  } else if (Mode === "P") {
    config.ApiLocation = `https://${config.productionHost}/api`;
    config.FmFTPLocation = `https://${config.productionHost}/api/FileView?P=`;
  }
}
