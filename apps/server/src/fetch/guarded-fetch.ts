import { lookup as dnsLookup } from "node:dns/promises";
import { request as httpRequest } from "node:http";
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import { isIP } from "node:net";
import type { Readable } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { checkAddress, parseNetwork } from "./address-guard";
import type { Network } from "./address-guard";

/** A page or file fetched from the outside world. */
export type FetchedResource = {
  /** The address after redirects. */
  url: string;
  status: number;
  headers: IncomingHttpHeaders;
  /** The media type without parameters, lower-cased; "" when the answer named none. */
  mediaType: string;
  /** The charset parameter of "Content-Type", lower-cased, or null. */
  charset: string | null;
  body: Buffer;
};

export type FetchFailure =
  | { code: "blocked"; message: string }
  | { code: "failed"; message: string }
  | { code: "timeout"; message: string }
  | { code: "too_large"; message: string };

export type FetchOutcome = { ok: true; resource: FetchedResource } | ({ ok: false } & FetchFailure);

export type FetchRequest = {
  maxBytes: number;
  timeoutMs: number;
  accept: string;
  acceptLanguage?: string;
  signal?: AbortSignal;
};

/** Gives every address a host name resolves to. */
export type Resolver = (host: string) => Promise<string[]>;

export type GuardedFetcherOptions = {
  /** Networks an outside link may reach although the guard refuses them (tests, a trusted LAN). */
  allowedNetworks?: readonly string[];
  resolve?: Resolver;
  maxRedirects?: number;
  userAgent?: string;
};

export type GuardedFetcher = {
  /** GET with the guard: every hop's addresses checked, redirects followed and checked again. */
  fetch(url: string, request: FetchRequest): Promise<FetchOutcome>;
};

export const defaultUserAgent = "PantrelRecipeImporter/1.0";
const defaultMaxRedirects = 5;

const systemResolver: Resolver = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

class Stop extends Error {
  constructor(readonly failure: FetchFailure) {
    super(failure.message);
  }
}

const stop = (code: FetchFailure["code"], message: string) => new Stop({ code, message } as FetchFailure);

/** The one address the connection goes to, so a second DNS answer cannot swap in another. */
function pinnedLookup(address: string): LookupFunction {
  const family = isIP(address);
  return (_host, options, callback) => {
    if (typeof options === "object" && options !== null && "all" in options && options.all) {
      (callback as unknown as (error: null, addresses: Array<{ address: string; family: number }>) => void)(
        null,
        [{ address, family }],
      );
    } else {
      callback(null, address, family);
    }
  };
}

function decoded(response: IncomingMessage): Readable {
  const encoding = String(response.headers["content-encoding"] ?? "identity")
    .trim()
    .toLowerCase();
  if (encoding === "" || encoding === "identity") return response;
  const decoder =
    encoding === "gzip" || encoding === "x-gzip"
      ? createGunzip()
      : encoding === "deflate"
        ? createInflate()
        : encoding === "br"
          ? createBrotliDecompress()
          : null;
  if (decoder === null)
    throw stop("failed", `The answer has an encoding this server cannot read: ${encoding}`);
  response.on("error", (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

function readLimited(stream: Readable, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        stream.destroy();
        reject(stop("too_large", `The answer is larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    stream.on("error", (error) => reject(error));
    stream.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

function mediaTypeOf(headers: IncomingHttpHeaders): { mediaType: string; charset: string | null } {
  const value = String(headers["content-type"] ?? "");
  const [type = "", ...params] = value.split(";");
  const charsetParam = params.map((param) => param.trim()).find((param) => /^charset=/i.test(param));
  const charset = charsetParam ? charsetParam.slice(8).trim().replace(/^"|"$/g, "").toLowerCase() : null;
  return { mediaType: type.trim().toLowerCase(), charset: charset === "" ? null : charset };
}

export function createGuardedFetcher(options: GuardedFetcherOptions = {}): GuardedFetcher {
  const allowed: Network[] = (options.allowedNetworks ?? []).map((text) => {
    const network = parseNetwork(text);
    if (!network) throw new Error(`not a network: ${text}`);
    return network;
  });
  const resolve = options.resolve ?? systemResolver;
  const maxRedirects = options.maxRedirects ?? defaultMaxRedirects;
  const userAgent = options.userAgent ?? defaultUserAgent;

  const checkedTarget = async (url: URL): Promise<string> => {
    if (url.protocol !== "http:" && url.protocol !== "https:")
      throw stop("blocked", "Only http and https links can be read");
    if (url.username !== "" || url.password !== "")
      throw stop("blocked", "Links with a user name or password are not read");
    const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
    let addresses: string[];
    if (isIP(host) !== 0) {
      addresses = [host];
    } else {
      try {
        addresses = await resolve(host);
      } catch {
        throw stop("failed", `The host ${host} could not be found`);
      }
      if (addresses.length === 0) throw stop("failed", `The host ${host} could not be found`);
    }
    // Every address must pass: a host that also resolves inside the network is refused outright.
    for (const address of addresses) {
      if (!checkAddress(address, allowed).ok)
        throw stop("blocked", "The link leads to an address this server does not reach");
    }
    return addresses[0] ?? "";
  };

  const hop = (url: URL, address: string, request: FetchRequest, signal: AbortSignal) =>
    new Promise<IncomingMessage>((resolveHop, rejectHop) => {
      const secure = url.protocol === "https:";
      const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
      const send = secure ? httpsRequest : httpRequest;
      const outgoing = send(
        url,
        {
          method: "GET",
          agent: false,
          lookup: pinnedLookup(address),
          signal,
          ...(secure && isIP(host) === 0 ? { servername: host } : {}),
          headers: {
            "User-Agent": userAgent,
            Accept: request.accept,
            "Accept-Encoding": "gzip, deflate, br",
            ...(request.acceptLanguage ? { "Accept-Language": request.acceptLanguage } : {}),
          },
        },
        resolveHop,
      );
      outgoing.on("error", rejectHop);
      outgoing.end();
    });

  return {
    async fetch(input, request) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      const onCallerAbort = () => controller.abort();
      request.signal?.addEventListener("abort", onCallerAbort, { once: true });
      try {
        let url: URL;
        try {
          url = new URL(input);
        } catch {
          throw stop("blocked", "The link is not an absolute address");
        }
        for (let redirects = 0; ; redirects += 1) {
          const address = await checkedTarget(url);
          const response = await hop(url, address, request, controller.signal);
          const status = response.statusCode ?? 0;
          const location = response.headers.location;
          if ([301, 302, 303, 307, 308].includes(status) && typeof location === "string" && location !== "") {
            response.resume();
            if (redirects >= maxRedirects) throw stop("failed", "The link redirects too many times");
            try {
              url = new URL(location, url);
            } catch {
              throw stop("failed", "The page redirects to an address that is not valid");
            }
            continue;
          }
          const declared = Number(response.headers["content-length"]);
          if (Number.isFinite(declared) && declared > request.maxBytes) {
            response.destroy();
            throw stop("too_large", `The answer is larger than ${request.maxBytes} bytes`);
          }
          const body = await readLimited(decoded(response), request.maxBytes);
          return {
            ok: true,
            resource: {
              url: url.href,
              status,
              headers: response.headers,
              ...mediaTypeOf(response.headers),
              body,
            },
          };
        }
      } catch (error) {
        if (error instanceof Stop) return { ok: false, ...error.failure };
        if (timedOut)
          return { ok: false, code: "timeout", message: `No answer within ${request.timeoutMs} ms` };
        if (request.signal?.aborted) return { ok: false, code: "failed", message: "The fetch was cancelled" };
        return { ok: false, code: "failed", message: error instanceof Error ? error.message : String(error) };
      } finally {
        clearTimeout(timer);
        // Ends whatever is still open: a body cut off at the limit, a redirect's socket.
        controller.abort();
        request.signal?.removeEventListener("abort", onCallerAbort);
      }
    },
  };
}
