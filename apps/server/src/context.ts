import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";
import { createAccountService } from "./auth/account-service";
import type { AccountService } from "./auth/account-service";
import { createPasswordHasher } from "./auth/passwords";
import type { PasswordHasher } from "./auth/passwords";
import { createServerKeys, loadServerSecret } from "./auth/server-secret";
import type { ServerKeys } from "./auth/server-secret";
import { createTokenService } from "./auth/token-service";
import type { TokenService } from "./auth/token-service";
import { createAdjustableClock } from "./clock";
import type { AdjustableClock, ServerClock } from "./clock";
import { openDatabase } from "./db/database";
import type { Db } from "./db/database";
import { createMediaStore } from "./db/media";
import type { MediaStore } from "./db/media";
import { createRecipeStore } from "./db/recipes";
import type { RecipeStore } from "./db/recipes";
import { createSessionStore } from "./db/sessions";
import type { SessionStore } from "./db/sessions";
import { createShareStore } from "./db/shares";
import type { ShareStore } from "./db/shares";
import { createUserStore } from "./db/users";
import type { UserStore } from "./db/users";
import { createVerificationStore } from "./db/verifications";
import type { VerificationStore } from "./db/verifications";
import { createRateLimiter } from "./http/rate-limit";
import type { RateLimiter } from "./http/rate-limit";
import { createFileMailer } from "./mail/file-mailer";
import type { MailMessage, Mailer } from "./mail/mail-message";
import { createSmtpMailer } from "./mail/smtp-mailer";
import { createMediaFiles } from "./media/media-files";
import type { MediaFiles } from "./media/media-files";
import { createPhotoDecoder } from "./media/photo-decoder";
import type { PhotoDecoder } from "./media/photo-decoder";
import { createMediaUrlSigner } from "./media/signed-urls";
import type { MediaUrlSigner } from "./media/signed-urls";
import { createMetaState } from "./meta/server-meta";
import type { MetaState } from "./meta/server-meta";
import type { ServerSettings } from "./settings";
import { createFaultQueue } from "./test-control/faults";
import type { FaultQueue } from "./test-control/faults";

/** A message the test control surface can read back; kept only while that surface is mounted. */
export type SentMail = MailMessage & { sentAt: number };

export type ServerContext = {
  settings: ServerSettings;
  db: Db;
  clock: AdjustableClock;
  keys: ServerKeys;
  mailer: Mailer;
  sentMail: SentMail[] | null;
  users: UserStore;
  sessions: SessionStore;
  verifications: VerificationStore;
  recipes: RecipeStore;
  media: MediaStore;
  shares: ShareStore;
  passwords: PasswordHasher;
  tokens: TokenService;
  accounts: AccountService;
  rateLimiter: RateLimiter;
  meta: MetaState;
  mediaFiles: MediaFiles;
  mediaUrls: MediaUrlSigner;
  photoDecoder: PhotoDecoder;
  faults: FaultQueue;
  /** The public origin for links made while answering this request. */
  originFor(request: FastifyRequest): string;
  /** Removes the account's data rows; the caller holds the transaction. */
  eraseUserRows(userId: string): string[];
};

export type ContextCollaborators = {
  clock?: ServerClock;
  mailer?: Mailer;
};

const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function createContext(
  settings: ServerSettings,
  collaborators: ContextCollaborators = {},
): ServerContext {
  const clock = createAdjustableClock(collaborators.clock);
  // The data folder holds the secret, the database, photos and mail: the owner's alone.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const inMemory = settings.databasePath === ":memory:";
  const db = openDatabase({ path: settings.databasePath });
  const keys = createServerKeys(
    loadServerSecret({ secret: settings.secret, dataDir: settings.dataDir, inMemory }),
  );
  const baseMailer =
    collaborators.mailer ??
    (settings.smtpUrl
      ? createSmtpMailer({ url: settings.smtpUrl, from: settings.mailFrom, clock })
      : createFileMailer({ dir: join(settings.dataDir, "mail"), from: settings.mailFrom, clock }));
  const sentMail: SentMail[] | null = settings.testControl ? [] : null;
  const mailer: Mailer = {
    async send(message) {
      await baseMailer.send(message);
      if (sentMail) {
        sentMail.push({ ...message, sentAt: clock.now() });
        if (sentMail.length > 500) sentMail.shift();
      }
    },
  };

  const users = createUserStore(db);
  const sessions = createSessionStore(db);
  const verifications = createVerificationStore(db);
  const recipes = createRecipeStore(db);
  const media = createMediaStore(db);
  const shares = createShareStore(db);
  const passwords = createPasswordHasher({ cost: settings.passwordHashCost });
  const tokens = createTokenService({
    db,
    users,
    sessions,
    clock,
    accessTtlSeconds: settings.accessTokenTtlSeconds,
    refreshTtlDays: settings.refreshTokenTtlDays,
  });
  const mediaFiles = createMediaFiles({ dir: join(settings.dataDir, "media") });

  const eraseUserRows = (userId: string): string[] => {
    const fileKeys = media.fileKeysOf(userId);
    recipes.deleteAllFor(userId);
    shares.deleteAllFor(userId);
    media.deleteAllFor(userId);
    return fileKeys;
  };
  const pendingFileRemovals = new Map<string, string[]>();

  const accounts = createAccountService({
    db,
    users,
    verifications,
    tokens,
    passwords,
    keys,
    mailer,
    clock,
    eraseUserData(userId) {
      pendingFileRemovals.set(userId, eraseUserRows(userId));
    },
    async afterErase(userId) {
      const fileKeys = pendingFileRemovals.get(userId) ?? [];
      pendingFileRemovals.delete(userId);
      await mediaFiles.remove(fileKeys);
    },
  });

  return {
    settings,
    db,
    clock,
    keys,
    mailer,
    sentMail,
    users,
    sessions,
    verifications,
    recipes,
    media,
    shares,
    passwords,
    tokens,
    accounts,
    rateLimiter: createRateLimiter({ clock }),
    meta: createMetaState(settings),
    mediaFiles,
    mediaUrls: createMediaUrlSigner({ keys, clock, ttlSeconds: settings.mediaUrlTtlSeconds }),
    photoDecoder: createPhotoDecoder(settings.photoDecoding),
    faults: createFaultQueue(),
    originFor(request) {
      if (settings.publicUrl) return settings.publicUrl;
      // Without a configured address the links follow the address the caller used, if it is a plain host.
      const host = request.host;
      const safeHost = hostPattern.test(host) ? host : `${settings.host}:${settings.port}`;
      return `${request.protocol}://${safeHost}`;
    },
    eraseUserRows,
  };
}
