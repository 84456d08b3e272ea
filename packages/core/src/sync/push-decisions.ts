import { readWireRecipe, type PushResponse, type PushResult, type WireParse } from "../api";
import { isRecord, noopLogger, type Logger } from "../contracts";
import type { AckFields, PushDecision, PushItem } from "../repos";
import { SyncInvariantError } from "./sync-errors";

/** An entry the account's quota refused waits this long before it is sent again. */
export const quotaDeferMs = 30 * 60 * 1000;

export type DecidePushOptions = {
  /** Device ms. */
  nowMs: number;
  logger?: Logger;
  quotaDeferMs?: number;
  /** The new id of a recipe whose id another account holds. */
  newId: () => string;
};

export type PushDecisions = {
  decisions: PushDecision[];
  quotaHit: boolean;
  idReassigned: boolean;
  /** Items the server applied or already had. */
  accepted: number;
};

/**
 * Narrows a push answer: a list of results, each keeping only the members of the right type; a
 * result that is no object counts as one with an unrecognised status.
 */
export function parsePushAnswer(body: unknown): WireParse<PushResponse> {
  if (!isRecord(body) || !Array.isArray(body.results)) return { ok: false, problem: "no results list" };
  return { ok: true, value: { results: body.results.map(readPushResult) } };
}

/** One decision per item, in item order; an answer of another length breaks the sync invariant. */
export function decidePushResults(
  items: readonly PushItem[],
  answer: PushResponse,
  options: DecidePushOptions,
): PushDecisions {
  const { results } = answer;
  if (results.length !== items.length) {
    throw new SyncInvariantError("push_results_length_mismatch", {
      sent: items.length,
      received: results.length,
    });
  }
  const logger = options.logger ?? noopLogger;
  const deferMs = options.quotaDeferMs ?? quotaDeferMs;
  const outcome: PushDecisions = { decisions: [], quotaHit: false, idReassigned: false, accepted: 0 };

  items.forEach((item, index) => {
    const result = results[index] ?? { status: "" };
    const { id } = item;
    switch (result.status) {
      case "applied":
      case "unchanged":
        outcome.accepted += 1;
        outcome.decisions.push({ kind: "ack", id, fields: ackFields(result) });
        break;
      case "stale": {
        // A copy of another recipe must never be written under this id.
        const server = result.server_omitted === true || result.server?.id !== id ? null : result.server;
        outcome.decisions.push({ kind: "stale", id, server, fields: ackFields(result) });
        break;
      }
      case "rejected":
        outcome.decisions.push({
          kind: "quarantine",
          id,
          code: result.error?.code || "rejected",
          details: readErrorDetails(result.error?.details),
        });
        break;
      case "id_conflict":
        outcome.idReassigned = true;
        outcome.decisions.push({ kind: "reassign", id, newId: options.newId() });
        break;
      case "quota_exceeded":
        outcome.quotaHit = true;
        outcome.decisions.push({
          kind: "defer",
          id,
          untilMs: options.nowMs + deferMs,
          code: "quota_exceeded",
        });
        break;
      default:
        logger.warn({ event: "sync.push.unknown_status", status: result.status, id });
        outcome.decisions.push({ kind: "keep", id, code: `unknown_status:${result.status}` });
    }
  });
  return outcome;
}

/** Field path → messages, from whatever the server sent; null when nothing of that shape is there. */
export function readErrorDetails(value: unknown): Record<string, string[]> | null {
  if (!isRecord(value)) return null;
  const details: Record<string, string[]> = {};
  for (const [path, messages] of Object.entries(value)) {
    if (typeof messages === "string") details[path] = [messages];
    else if (Array.isArray(messages)) {
      const texts = messages.filter((message): message is string => typeof message === "string");
      if (texts.length > 0) details[path] = texts;
    }
  }
  return Object.keys(details).length > 0 ? details : null;
}

function ackFields(result: PushResult): AckFields | null {
  if (result.server_updated_at === undefined) return null;
  const fields: AckFields = {
    rev: result.rev ?? 0,
    server_seq: result.server_seq ?? null,
    server_updated_at: result.server_updated_at,
  };
  const applied = result.clock_skew?.applied;
  if (applied !== undefined && applied !== "") fields.clampedUpdatedAt = applied;
  return fields;
}

function readPushResult(value: unknown): PushResult {
  if (!isRecord(value)) return { status: "" };
  const result: PushResult = { status: typeof value.status === "string" ? value.status : "" };
  if (isCount(value.rev)) result.rev = value.rev;
  if (isCount(value.server_seq)) result.server_seq = value.server_seq;
  if (typeof value.server_updated_at === "string") result.server_updated_at = value.server_updated_at;
  if (isRecord(value.clock_skew) && typeof value.clock_skew.applied === "string") {
    result.clock_skew = { applied: value.clock_skew.applied };
  }
  const server = readWireRecipe(value.server);
  if (server !== null) result.server = server;
  if (value.server_omitted === true) result.server_omitted = true;
  if (isRecord(value.error) && typeof value.error.code === "string") {
    result.error = { code: value.error.code, details: value.error.details };
  }
  return result;
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
