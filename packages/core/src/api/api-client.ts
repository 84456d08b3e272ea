/*
 * Turns an API call into the parsed body of a 2xx answer or a thrown error. GET, POST and DELETE
 * go to `send`, which has `sendOnce` make one round trip, may refresh the tokens and repeat the
 * request once, and leaves the verdict to `judge`. The token refresher posts through the same
 * `send` with `isRefresh` set, which keeps a refresh from starting another one. Listeners and
 * rate-limit records live in the closure of one client, while the tokens stay in the `TokenStore`
 * and are read anew for each attempt.
 */
import type { ClockObservation } from "../contracts/server-clock";
import {
  deviceClock,
  noopLogger,
  passThroughLock,
  type Clock,
  type Lock,
  type Logger,
  type TokenStore,
} from "../contracts/service-contracts";
import {
  ApiError,
  NetworkError,
  errorFromResponse,
  malformedAnswer,
  parseRetryAfter,
  toNetworkError,
  type ApiFailure,
  type TransportError,
} from "./errors";
import { parseHttpDate } from "./http-date";
import { readRateLimit, type RateLimitInfo } from "./rate-limits";
import {
  createRequestLayer,
  missingPathParams,
  type FetchFunction,
  type HttpMethod,
  type LayerAnswer,
  type RequestParams,
} from "./request-layer";
import { answerMayHoldTokens, isTokenExempt, routeKey, timeoutFor, tokenRefreshPath } from "./routes";
import { createTokenRefresher } from "./token-refresher";
import { isRecord } from "../contracts/shape-guards";

export type RequestOptions = {
  params?: RequestParams;
  body?: unknown;
  /** Replaces the JSON form of the body; the photo upload passes its form data through unchanged. */
  bodySerializer?: (body: unknown) => BodyInit;
  /**
   * Wins over the route's own time-out. It covers one attempt, reading the body included; a repeat
   * after a refresh starts a new one, so the whole call can take longer.
   */
  timeoutMs?: number;
  /** Sent as "Idempotency-Key". */
  idempotencyKey?: string;
  /** Called with every raw answer before it is judged (to read "ETag" or the status). */
  onResponse?: (response: Response) => void;
  /**
   * Cancelling during the fetch fails the request with `aborted` true, and neither "net:down" nor
   * `onFailure` follows. A token refresh the request is waiting for does not see this signal.
   */
  signal?: AbortSignal;
};

export type ApiEvent = "auth:lost" | "net:ok" | "net:down";

export type ApiEventListeners = {
  /** With the error that ended the sign-in, or nothing. */
  "auth:lost": (error?: ApiError) => void;
  "net:ok": () => void;
  "net:down": () => void;
};

export type ApiClient = {
  /** Each gives the parsed body of a 2xx answer, or fails with an `ApiFailure`. */
  GET(path: string, options?: RequestOptions): Promise<unknown>;
  POST(path: string, options?: RequestOptions): Promise<unknown>;
  DELETE(path: string, options?: RequestOptions): Promise<unknown>;
  /** Listeners run synchronously, in subscription order, before the request's result is delivered. */
  on<E extends ApiEvent>(event: E, listener: ApiEventListeners[E]): () => void;
  refreshSession(): Promise<void>;
  /** The last record for the route key of a path (or of the key itself), or null. */
  rateLimitFor(pathOrKey: string): RateLimitInfo | null;
};

export type ApiTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type ApiClientOptions = {
  baseUrl: string;
  clientId: string;
  appVersion: string;
  /** "android" sends no cookies. */
  platform: string;
  /** Read for every request. */
  language: () => string;
  tokens: TokenStore;
  refreshInBody?: boolean;
  fetch?: FetchFunction;
  lock?: Lock;
  clock?: Clock;
  logger?: Logger;
  timers?: ApiTimers;
  /**
   * Called for answers with a readable "Date" header, error answers included; `sentAt` and
   * `receivedAt` enclose the round trip.
   */
  onClockObservation?: (observation: ClockObservation) => void;
  /**
   * Not called when the caller cancelled, nor for a 401 that leads to a refresh. A failed refresh
   * request is reported here too.
   */
  onFailure?: (error: ApiFailure) => void;
  onServerTime?: (text: string) => void;
};

type Sent = { answer: LayerAnswer; sentWithToken: boolean };

/**
 * Looks `fetch` up at call time, so a later replacement of the global is used, and calls it on
 * `globalThis`, because browsers reject a `fetch` called on another object.
 */
const platformFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

const platformTimers: ApiTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export function createApiClient(options: ApiClientOptions): ApiClient {
  const clock = options.clock ?? deviceClock;
  const logger = options.logger ?? noopLogger;
  const timers = options.timers ?? platformTimers;
  const tokens = options.tokens;
  const layer = createRequestLayer({
    baseUrl: options.baseUrl,
    fetch: options.fetch ?? platformFetch,
    headers: {
      "X-Client-Id": options.clientId,
      "X-App-Version": options.appVersion,
      "X-Client-Platform": options.platform,
    },
    credentials: options.platform === "android" ? "omit" : "include",
  });
  const listeners: Record<ApiEvent, Set<(error?: ApiError) => void>> = {
    "auth:lost": new Set(),
    "net:ok": new Set(),
    "net:down": new Set(),
  };
  // Holds the latest record per route key. An answer without rate-limit headers leaves the earlier
  // record in place.
  const rateLimits = new Map<string, RateLimitInfo>();

  const refresher = createTokenRefresher({
    tokens,
    lock: options.lock ?? passThroughLock,
    logger,
    refreshInBody: options.refreshInBody === true,
    // `send` returns just the body, so the status is picked up through `onResponse`. With
    // `isRefresh` true, `judge` leaves the tokens and "auth:lost" alone; ending the sign-in is
    // then up to the refresher, through `clearTokens` and `onLost`.
    post: async (body) => {
      let status = 0;
      const answer = await send(
        "post",
        tokenRefreshPath,
        {
          body,
          onResponse: (response) => {
            status = response.status;
          },
        },
        true,
      );
      return { status, body: answer };
    },
    clearTokens,
    onLost: (error) => emit("auth:lost", error),
  });

  function emit(event: ApiEvent, error?: ApiError): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes others does not change
    // who is called in this round.
    for (const listener of [...listeners[event]]) {
      safely(`listener of ${event}`, () => (error === undefined ? listener() : listener(error)));
    }
  }

  /** App callbacks must not turn a request's outcome into their own exception. */
  function safely(what: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      logger.warn({ event: "api.callback.failed", callback: what, error });
    }
  }

  // A store that fails to clear is logged, not thrown: "auth:lost" must still go out, and the
  // caller must still get the API error that led here.
  async function clearTokens(): Promise<void> {
    try {
      await tokens.clear();
    } catch (error) {
      logger.warn({ event: "auth.tokens.clear_failed", error });
    }
  }

  async function send(method: HttpMethod, path: string, request: RequestOptions, isRefresh: boolean) {
    // Checked before anything is sent. The `TypeError` marks a mistake in the calling code, so it
    // is no `ApiFailure` and does not reach `onFailure`.
    const missing = missingPathParams(path, request.params?.path);
    if (missing.length > 0) throw new TypeError(`Нет значений {${missing.join("}, {")}} для ${path}`);
    let repeated = false;
    for (;;) {
      const sent = await sendOnce(method, path, request);
      // The order matters: `refreshCanHelp` may read the token store, so it runs last. After one
      // repeat the answer is final: a second 401 "token_expired" goes to `judge`, which throws it
      // and keeps the tokens. If the refresh itself rejects, that error reaches the caller in
      // place of the first 401.
      if (!isRefresh && !repeated && needsRefresh(path, sent) && (await refreshCanHelp(sent))) {
        await refresher.refresh();
        repeated = true;
        continue;
      }
      return judge(method, path, sent.answer, isRefresh);
    }
  }

  async function sendOnce(method: HttpMethod, path: string, request: RequestOptions): Promise<Sent> {
    const headers: Record<string, string> = { "Accept-Language": options.language() };
    let sentWithToken = false;
    if (!isTokenExempt(path)) {
      const access = await tokens.getAccess();
      if (access) {
        headers.Authorization = `Bearer ${access}`;
        sentWithToken = true;
      }
    }
    if (request.idempotencyKey !== undefined) headers["Idempotency-Key"] = request.idempotencyKey;

    const controller = new AbortController();
    const callerSignal = request.signal;
    let timeoutError: NetworkError | null = null;
    const onCallerAbort = () => controller.abort(callerSignal?.reason);
    // A signal that is already aborted fires no more events, so this case has to be handled by
    // hand before listening.
    if (callerSignal?.aborted) onCallerAbort();
    else callerSignal?.addEventListener("abort", onCallerAbort, { once: true });
    const timer = timers.setTimeout(
      () => {
        // If the caller cancelled first, `timeoutError` stays null and the failure is not mistaken
        // for a time-out.
        if (controller.signal.aborted) return;
        timeoutError = new NetworkError(`Таймаут запроса ${method.toUpperCase()} ${path}`);
        controller.abort(timeoutError);
      },
      timeoutFor(path, request.timeoutMs),
    );

    const sentAt = clock.now();
    let answer: LayerAnswer;
    try {
      answer = await layer.request(method, path, {
        params: request.params,
        body: request.body,
        bodySerializer: request.bodySerializer,
        headers,
        signal: controller.signal,
      });
    } catch (failure) {
      // Some platforms reject an aborted fetch with a generic error rather than the abort reason.
      const error = toNetworkError(timeoutError ?? failure, callerSignal);
      if (!error.aborted) {
        emit("net:down");
        safely("onFailure", () => options.onFailure?.(error));
      }
      throw error;
    } finally {
      // Runs on success as well. A caller may share one long-lived signal among many requests, and
      // without the removal each of them would leave a listener on it.
      timers.clearTimeout(timer);
      callerSignal?.removeEventListener("abort", onCallerAbort);
    }

    // Runs for every attempt that got an answer, so a request repeated after a refresh reports the
    // 401 first and the final answer second.
    request.onResponse?.(answer.response);
    const receivedAt = clock.now();
    const serverMs = parseHttpDate(answer.response.headers.get("Date"));
    if (serverMs !== null) {
      safely("onClockObservation", () => options.onClockObservation?.({ serverMs, sentAt, receivedAt }));
    }
    const rateLimit = readRateLimit(answer.response.headers, clock.localNow());
    if (rateLimit) rateLimits.set(routeKey(path), rateLimit);
    return { answer, sentWithToken };
  }

  // "unauthenticated" counts only if no access token was sent: a refresh may then supply one. With
  // a token sent, the same code means it was refused, and `judge` ends the sign-in instead.
  function needsRefresh(path: string, { answer, sentWithToken }: Sent): boolean {
    if (answer.response.status !== 401 || isTokenExempt(path)) return false;
    const code = errorCodeOf(answer.error);
    return code === "token_expired" || (code === "unauthenticated" && !sentWithToken);
  }

  /**
   * A request that carried no token, from a platform without cookies and with no refresh token
   * stored, has nothing to refresh with: the refresh could only be refused.
   */
  async function refreshCanHelp({ sentWithToken }: Sent): Promise<boolean> {
    if (sentWithToken || options.refreshInBody !== true) return true;
    try {
      return Boolean(await tokens.getRefresh());
    } catch {
      // An unreadable store is the refresh's to report, as it always was.
      return true;
    }
  }

  async function judge(method: HttpMethod, path: string, answer: LayerAnswer, isRefresh: boolean) {
    const { response } = answer;
    if (response.ok && answer.unreadable === null) {
      emit("net:ok");
      const body = answer.data;
      const onServerTime = options.onServerTime;
      if (onServerTime && isRecord(body) && typeof body.server_time === "string") {
        const serverTime = body.server_time;
        safely("onServerTime", () => onServerTime(serverTime));
      }
      return body;
    }

    let error: ApiError | TransportError;
    if (response.ok) {
      // A 2xx page that is no JSON (a captive portal, a proxy) means the server was not reached.
      error = malformedAnswer(
        response.status,
        // A cut-off sign-in or refresh answer would otherwise carry the tokens in its snippet.
        answerMayHoldTokens(path) ? undefined : answer.unreadable,
        "no JSON",
        response.headers.get("X-Trace-Id"),
      );
    } else {
      const retryAfterMs = parseRetryAfter(response.headers.get("Retry-After"), clock.now());
      error = errorFromResponse(response, answer.error, retryAfterMs);
    }
    // These events tell whether the server was reached, not whether the request succeeded. A 404
    // with an error envelope gives "net:ok", and so does a 304, which has no envelope; a 502 proxy
    // page gives "net:down".
    emit(error instanceof ApiError || response.status === 304 ? "net:ok" : "net:down");
    if (error instanceof ApiError && !isRefresh) await endSignInOn(error);
    logger.warn({
      event: "api.failed",
      method: method.toUpperCase(),
      path,
      status: response.status,
      kind: error.kind,
    });
    const failure = error;
    safely("onFailure", () => options.onFailure?.(failure));
    throw error;
  }

  // Tokens are cleared before the event, so a listener that sends a new request does not pick up
  // the old ones. Other codes, "token_expired" among them, leave the sign-in as it is. Only
  // "account_deleted" hands its error to the listeners, which lets them tell it from an ordinary
  // sign-out.
  async function endSignInOn(error: ApiError): Promise<void> {
    if (error.code === "token_reused" || error.code === "unauthenticated") {
      await clearTokens();
      emit("auth:lost");
    } else if (error.code === "account_deleted") {
      // Without this the app would go on sending the deleted account's tokens with every request.
      await clearTokens();
      emit("auth:lost", error);
    }
  }

  return {
    GET: (path, request = {}) => send("get", path, request, false),
    POST: (path, request = {}) => send("post", path, request, false),
    DELETE: (path, request = {}) => send("delete", path, request, false),
    on(event, listener) {
      const set = listeners[event];
      set.add(listener);
      // The listeners form a set: a function subscribed twice to one event is called once, and the
      // first unsubscribe removes it.
      return () => {
        set.delete(listener);
      };
    },
    async refreshSession() {
      await refresher.refresh();
    },
    rateLimitFor(pathOrKey) {
      return rateLimits.get(routeKey(pathOrKey)) ?? null;
    },
  };
}

/**
 * Less strict than `isErrorEnvelope`, as it does not ask for a message. An answer with a code
 * alone can thus start a refresh, though `judge` would make a `TransportError` of it.
 */
function errorCodeOf(body: unknown): string | null {
  return isRecord(body) && isRecord(body.error) && typeof body.error.code === "string"
    ? body.error.code
    : null;
}
