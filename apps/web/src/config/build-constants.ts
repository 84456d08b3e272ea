declare const __PANTREL_SERVER_URL__: string;

export const appVersion = "1.0.33";
export const platformName = "android";

/** The recipe server; by default the origin that served the page. */
export function defaultServerEndpoint(pageOrigin: string = window.location.origin): string {
  return __PANTREL_SERVER_URL__ !== "" ? __PANTREL_SERVER_URL__ : pageOrigin;
}
