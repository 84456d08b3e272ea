export { createRepositories, tombstoneRetentionDays } from "./repositories";
export type { MaintainResult, Repositories, RepositoriesOptions } from "./repositories";
export { observeQuery } from "./live-query";
export type { LiveQuery, LiveQueryObserver, LiveQuerySubscription } from "./live-query";
export {
  buildPostFilter,
  cursorForRecipe,
  listPageSize,
  minRemoteQueryLength,
  planListQuery,
  sortOrderOf,
  sortValueOf,
} from "./list-query";
export type { ListCursor, ListPlan, ListQuery, RecipeSort, SortOrder } from "./list-query";
export { listRecipes, listRecipesFromDatabase, observeList } from "./recipe-list";
export { createRecipeRepository } from "./recipe-repository";
export type {
  ImportedRecipe,
  RecipePatch,
  RecipeRepository,
  RecipeRepositoryOptions,
} from "./recipe-repository";
export { applyPullBatch, fillPendingServerCopies, markMissingAsDeleted } from "./recipe-pull";
export type { ApplyPullOptions, PullApplyResult, PullBatch, PullDecide, PullDecision } from "./recipe-pull";
export { queuedEntry } from "./outbox-entry";
export { createOutboxRepository } from "./outbox-repository";
export type { OutboxRepository, OutboxRepositoryOptions } from "./outbox-repository";
export {
  jsonByteLength,
  packBatch,
  pushBody,
  pushBudgetShare,
  quotaPriorityScanLimit,
  takeBatch,
} from "./push-batch";
export type {
  BatchCandidate,
  PackedBatch,
  PushBatch,
  PushBody,
  PushItem,
  TakeBatchOptions,
} from "./push-batch";
export { applyPushDecisions, unknownStatusLimit } from "./push-apply";
export type {
  AckFields,
  ApplyPushOptions,
  PushApplyEvent,
  PushApplyResult,
  PushDecision,
} from "./push-apply";
export { createSyncStateRepository, defaultSyncState, syncStateKey } from "./sync-state-repository";
export type { SyncStateRepository } from "./sync-state-repository";
export {
  conflictRetentionMs,
  createConflictRepository,
  keptConflictLimit,
  openConflictLimit,
} from "./conflict-repository";
export type { ConflictRepository } from "./conflict-repository";
export { createPendingMediaRepository } from "./pending-media-repository";
export type { PendingMediaBump, PendingMediaRepository } from "./pending-media-repository";
export { createMetaRepository } from "./meta-repository";
export type { MetaRepository } from "./meta-repository";
export { createTagRepository } from "./tag-repository";
export type { TagRepository, TagsSnapshot } from "./tag-repository";
export { createUnitRepository } from "./unit-repository";
export type { UnitRepository, UnitsSnapshot } from "./unit-repository";
export { parseRemoteSearch, remoteSearchLimit, remoteSearchPath, searchRemote } from "./remote-search";
export type { RemoteSearchResult, SearchRemoteOptions } from "./remote-search";
// Shared with the database and the status store, offered here under the names the repositories use.
export { shortenSearchTerm } from "../db";
export type { MediaSummary, OutboxCounts, Progress } from "../status";
