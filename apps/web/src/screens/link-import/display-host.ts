/** The host name of a link without a leading "www."; the text itself when it is no URL. */
export function displayHost(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  return url.hostname.replace(/^www\./, "");
}

/** The source name a link gives a recipe typed in by hand; null when it names no host. */
export function sourceNameFromUrl(text: string): string | null {
  const host = displayHost(text);
  return host === "" || host === text ? null : host;
}
