/** The platform's fetch, or a stand-in with the same contract. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export type QueryValue = string | number | boolean | null | undefined;

export type RequestParams = {
  /** Values for the {name} placeholders of the path template. */
  path?: Record<string, string | number>;
  /** Absent values are left out. */
  query?: Record<string, QueryValue>;
  /** Extra headers such as "If-None-Match". */
  header?: Record<string, string>;
};

export type HttpMethod = "get" | "post" | "delete";

export type LayerRequest = {
  params?: RequestParams;
  body?: unknown;
  /** Replaces the JSON form; its result is sent unchanged (form data brings its own type). */
  bodySerializer?: (body: unknown) => BodyInit;
  headers?: Record<string, string>;
  signal?: AbortSignal;
};

export type LayerAnswer = {
  /** The parsed JSON of a 2xx body; undefined for an empty one. */
  data: unknown;
  /** The parsed JSON of any other body, or its text when it is no JSON. */
  error: unknown;
  /** The text of a 2xx body that is no JSON; null otherwise. */
  unreadable: string | null;
  response: Response;
};

export type RequestLayer = {
  /** Answers every HTTP status; fails only when no answer arrives. */
  request(method: HttpMethod, pathTemplate: string, init: LayerRequest): Promise<LayerAnswer>;
};

export type RequestLayerOptions = {
  baseUrl: string;
  fetch: FetchFunction;
  /** Sent with every request. */
  headers: Record<string, string>;
  credentials: RequestCredentials;
};

export function createRequestLayer(options: RequestLayerOptions): RequestLayer {
  const base = options.baseUrl.replace(/\/+$/, "");
  return {
    async request(method, pathTemplate, init) {
      const url = base + fillPath(pathTemplate, init.params?.path) + queryString(init.params?.query);
      const headers: Record<string, string> = {
        ...options.headers,
        ...init.params?.header,
        ...init.headers,
      };
      let body: BodyInit | undefined;
      if (init.body !== undefined) {
        if (init.bodySerializer) {
          body = init.bodySerializer(init.body);
        } else {
          body = JSON.stringify(init.body);
          headers["Content-Type"] = "application/json";
        }
      }
      const response = await options.fetch(url, {
        method: method.toUpperCase(),
        headers,
        body,
        signal: init.signal,
        credentials: options.credentials,
      });
      const text = await response.text();
      const parsed = parseJson(text);
      if (response.ok) {
        return parsed.ok
          ? { data: parsed.value, error: undefined, unreadable: null, response }
          : { data: undefined, error: undefined, unreadable: text, response };
      }
      return { data: undefined, error: parsed.ok ? parsed.value : text, unreadable: null, response };
    },
  };
}

const placeholder = /\{([^{}]+)\}/g;

/** The names of the template's placeholders that have no value. */
export function missingPathParams(template: string, values: Record<string, string | number> = {}): string[] {
  return Array.from(template.matchAll(placeholder), (match) => match[1] ?? "").filter(
    (name) => !Object.hasOwn(values, name),
  );
}

export function fillPath(template: string, values: Record<string, string | number> = {}): string {
  return template.replace(placeholder, (whole, name: string) =>
    Object.hasOwn(values, name) ? encodeURIComponent(String(values[name])) : whole,
  );
}

function queryString(query: Record<string, QueryValue> | undefined): string {
  if (!query) return "";
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    search.append(name, String(value));
  }
  const text = search.toString();
  return text === "" ? "" : `?${text}`;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === "") return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}
