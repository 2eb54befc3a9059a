// Replaced at build time by tools/build-app.ts from TORVALA_SERVER_BASE_URL and TORVALA_API_KEY.
declare const TORVALA_SERVER_BASE_URL: string | undefined;
declare const TORVALA_API_KEY: string | undefined;

/** Where the weighing server is and how to identify the app to it. */
export interface ServerSettings {
  /** Scheme, host and optional port of the weighing server; empty means the page's own origin. */
  serverBaseUrl: string;
  /** The value of the "X-API-KEY" header on every call. */
  apiKey: string;
}

/** The settings this build was made with. Tests may overwrite the fields. */
export const serverSettings: ServerSettings = {
  serverBaseUrl: typeof TORVALA_SERVER_BASE_URL === 'string' ? TORVALA_SERVER_BASE_URL : '',
  apiKey: typeof TORVALA_API_KEY === 'string' ? TORVALA_API_KEY : '',
};

/** The base URL to put paths after: the setting, or the page's origin when it is empty. */
export function resolvedServerBaseUrl(settings: ServerSettings = serverSettings): string {
  if (settings.serverBaseUrl) return settings.serverBaseUrl.replace(/\/+$/, '');
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : '';
}
