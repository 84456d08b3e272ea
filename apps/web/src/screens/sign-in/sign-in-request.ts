import {
  malformedAnswer,
  parseSignInResponse,
  type ApiClient,
  type SignInResponse,
  type WireParse,
} from "@pantrel/core";

/**
 * POSTs an account request and narrows its answer; one of the wrong shape fails like a server
 * fault (a `TransportError`), so nothing is stored from it.
 */
export async function postForAnswer<T>(
  api: Pick<ApiClient, "POST">,
  path: string,
  body: Record<string, unknown>,
  parse: (value: unknown) => WireParse<T>,
): Promise<T> {
  let status = 200;
  const answer = await api.POST(path, {
    body,
    onResponse: (response) => {
      status = response.status;
    },
  });
  const parsed = parse(answer);
  if (!parsed.ok) throw malformedAnswer(status, undefined, parsed.problem);
  return parsed.value;
}

/** A request that signs the user in: its answer is a `SignInResponse`. */
export function postSignIn(
  api: Pick<ApiClient, "POST">,
  path: string,
  body: Record<string, unknown>,
): Promise<SignInResponse> {
  return postForAnswer(api, path, body, parseSignInResponse);
}
