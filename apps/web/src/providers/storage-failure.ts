/** The storage slice's detail for a failure: the error's name, "UnknownError" for anything else. */
export function storageFailureDetail(error: unknown): string {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === "string" && name !== "" ? name : "UnknownError";
}
