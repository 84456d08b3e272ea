import {
  lastWriterWins,
  limitsFromMeta,
  parseTimeMs,
  sanitizeRecipe,
  toIso,
  validateRecipe,
} from "@pantrel/core";
import type { PushResult } from "@pantrel/core";
import type { ServerContext } from "../context";
import { ApiFailure } from "../http/error-envelope";
import { parseRecipeBody } from "../db/recipes";
import type { RecipeBody } from "../db/recipes";
import { bodyFromForm, detailsFromIssues, readPushForm } from "./push-form";
import { toWireRecipe } from "./recipe-wire";

export type PushInput = {
  userId: string;
  /** The installation that pushes ("X-Client-Id"), so its own changes can be left out of its pulls. */
  writerClientId: string | null;
  items: readonly unknown[];
  origin: string;
};

/** JSON with sorted keys, so two bodies compare by content alone. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, field: unknown) => {
    if (field === null || typeof field !== "object" || Array.isArray(field)) return field;
    return Object.fromEntries(
      Object.entries(field as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    );
  });
}

/**
 * Applies one batch in one transaction and answers every item on its own: a bad item is
 * "rejected" with its details while the others apply.
 */
export function applyPush(ctx: ServerContext, input: PushInput): PushResult[] {
  const recipeLimits = limitsFromMeta(ctx.meta.document());
  const limits = ctx.meta.limits();
  const toleranceMs = ctx.settings.clockSkewToleranceSeconds * 1000;
  // The account's live recipes, counted once per batch and then followed item by item: a count
  // per item would read the whole account again for every recipe of a first push.
  let live: number | null = null;

  const one = (item: unknown): PushResult => {
    const read = readPushForm(item);
    if (!read.ok) return { status: "rejected", error: { code: "validation_error", details: read.details } };
    const existing = ctx.recipes.get(read.id);
    if (existing && existing.user_id !== input.userId) return { status: "id_conflict" };
    const stored = existing ? parseRecipeBody(existing) : null;

    const base = read.deleted ? stored : null;
    let body: RecipeBody = sanitizeRecipe(bodyFromForm(read.id, read.fields, base)) as RecipeBody;
    const validation = validateRecipe(body, { limits: recipeLimits });
    if (validation.errors.length > 0) {
      return {
        status: "rejected",
        error: { code: "validation_error", details: detailsFromIssues(validation.errors) },
      };
    }

    // Before any clamp: a resend of the version held (its answer was lost) stays that version even
    // when this clock has fallen behind its stamp; a fresh stamp could match the device's next edit.
    const unchanged = stored !== null && canonicalJson(stored) === canonicalJson(body);

    // A time further ahead than the tolerance comes from a wrong device clock: the change counts as made now.
    const now = ctx.clock.now();
    let clockSkew: { applied: string } | undefined;
    const sentMs = parseTimeMs(body.updated_at) ?? Number.NaN;
    if (sentMs > now + toleranceMs) {
      const storedMs = parseTimeMs(existing?.updated_at) ?? Number.NaN;
      const applied = toIso(Number.isFinite(storedMs) && storedMs >= now ? storedMs + 1 : now);
      body = { ...body, updated_at: applied };
      clockSkew = { applied };
    }

    if (existing && stored) {
      const ack = {
        rev: existing.rev,
        server_seq: existing.server_seq,
        server_updated_at: existing.server_updated_at,
      };
      if (unchanged || canonicalJson(stored) === canonicalJson(body)) return { status: "unchanged", ...ack };
      if (!lastWriterWins(body, stored)) {
        return { status: "stale", ...ack, server: toWireRecipe(ctx, input.origin, existing) };
      }
    }

    const revives = !body.deleted && (!existing || existing.deleted === 1);
    if (revives) {
      live ??= ctx.recipes.liveCount(input.userId);
      if (live >= limits.recipesPerAccount) return { status: "quota_exceeded" };
    }

    const serverSeq = ctx.users.nextSeq(input.userId);
    const rev = (existing?.rev ?? 0) + 1;
    const serverUpdatedAt = toIso(now);
    ctx.recipes.put({
      id: read.id,
      userId: input.userId,
      body,
      writerClientId: input.writerClientId,
      rev,
      serverSeq,
      serverUpdatedAt,
      changedAt: now,
    });
    if (live !== null && revives) live += 1;
    if (live !== null && body.deleted && existing?.deleted === 0) live -= 1;
    if (body.deleted) ctx.shares.revokeFor(read.id, now);
    return {
      status: "applied",
      rev,
      server_seq: serverSeq,
      server_updated_at: serverUpdatedAt,
      ...(clockSkew ? { clock_skew: clockSkew } : {}),
    };
  };

  return ctx.db.transaction(() => {
    // The account may have been deleted while the body was on its way; its erasure must hold.
    const user = ctx.users.byId(input.userId);
    if (!user || user.deleted_at !== null) {
      throw new ApiFailure(401, "account_deleted", "The account was deleted");
    }
    return input.items.map(one);
  })();
}
