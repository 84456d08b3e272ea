import { timingSafeEqual } from "node:crypto";
import { toIso } from "@pantrel/core";
import { isPlainObject as isRecord } from "../http/fields";
import type { PullPage } from "@pantrel/core";
import type { ServerKeys } from "../auth/server-secret";
import type { ServerContext } from "../context";
import { ApiFailure } from "../http/error-envelope";
import { toWireRecipe } from "./recipe-wire";

/** What an opaque cursor holds: the account, its history epoch, the last sequence and when it was issued. */
export type CursorState = { userId: string; epoch: number; seq: number; issuedAt: number };

export type PullInput = {
  userId: string;
  cursor: string | null;
  limit: number;
  includeOwn: boolean;
  clientId: string | null;
  origin: string;
};

export function encodeCursor(keys: ServerKeys, state: CursorState): string {
  const payload = Buffer.from(
    JSON.stringify({ u: state.userId, e: state.epoch, s: state.seq, t: state.issuedAt }),
  ).toString("base64url");
  return `${payload}.${keys.sign("sync-cursor", payload)}`;
}

/** The state of a cursor this server issued, or null for anything else. */
export function decodeCursor(keys: ServerKeys, text: string): CursorState | null {
  const [payload, signature, ...rest] = text.split(".");
  if (!payload || !signature || rest.length > 0) return null;
  const expected = Buffer.from(keys.sign("sync-cursor", payload));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { u, e, s, t } = value;
  if (typeof u !== "string" || !Number.isInteger(e) || !Number.isInteger(s) || !Number.isInteger(t))
    return null;
  return { userId: u, epoch: e as number, seq: s as number, issuedAt: t as number };
}

function cursorExpired(): ApiFailure {
  return new ApiFailure(410, "cursor_expired", "The sync position is too old; pull the whole book again");
}

/** One page of the account's changes after the cursor, in the order they were made. */
export function pullPage(ctx: ServerContext, input: PullInput): PullPage & { server_time: string } {
  const user = ctx.users.byId(input.userId);
  if (!user) throw new ApiFailure(401, "account_deleted", "The account was deleted");
  const now = ctx.clock.now();
  const retentionMs = ctx.meta.limits().tombstoneRetentionDays * 86_400_000;
  const cursorFor = (seq: number) =>
    encodeCursor(ctx.keys, { userId: user.id, epoch: user.history_epoch, seq, issuedAt: now });

  let afterSeq = 0;
  if (input.cursor !== null) {
    const state = decodeCursor(ctx.keys, input.cursor);
    if (!state || state.userId !== user.id) throw cursorExpired();
    // A position from before a reset of the history, or beyond what the server knows (a restored backup).
    if (state.epoch !== user.history_epoch || state.seq > user.seq) {
      return {
        changes: [],
        cursor: cursorFor(0),
        has_more: false,
        full_resync: true,
        server_time: toIso(now),
      };
    }
    if (now - state.issuedAt > retentionMs || state.seq < user.purged_seq) throw cursorExpired();
    afterSeq = state.seq;
  }

  const excludeWriter = input.includeOwn || !input.clientId ? null : input.clientId;
  const rows = ctx.recipes.changes({ userId: user.id, afterSeq, limit: input.limit, excludeWriter });
  const last = rows.at(-1);
  const hasMore =
    last !== undefined &&
    rows.length === input.limit &&
    ctx.recipes.hasChangesAfter({ userId: user.id, afterSeq: last.server_seq, excludeWriter });
  return {
    changes: rows.map((row) => toWireRecipe(ctx, input.origin, row)),
    // Past the last page the cursor jumps to the account's latest change, skipping own changes left out.
    cursor: cursorFor(hasMore && last ? last.server_seq : user.seq),
    has_more: hasMore,
    full_resync: false,
    server_time: toIso(now),
  };
}
