import { parseTimeMs } from "../contracts/time";

/** What the rule reads of each copy. */
export type WriterStamp = {
  updated_at?: string | null;
  client_id?: string | null;
};

/**
 * True when the incoming copy replaces the local one: the later updated_at wins, a missing or
 * unparseable time is older than every time, and equal times go to the greater client_id.
 */
export function lastWriterWins(incoming: WriterStamp, local: WriterStamp | null | undefined): boolean {
  if (!local) return true;
  const incomingMs = parseTimeMs(incoming.updated_at) ?? Number.NEGATIVE_INFINITY;
  const localMs = parseTimeMs(local.updated_at) ?? Number.NEGATIVE_INFINITY;
  if (incomingMs !== localMs) return incomingMs > localMs;
  return (incoming.client_id ?? "") > (local.client_id ?? "");
}
