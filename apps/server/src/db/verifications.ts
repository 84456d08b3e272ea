/*
 * Holds what is pending until a code is confirmed: registrations, found by id, and password
 * resets, found by normalised e-mail. Rows carry a hash of the code, the attempts left and their
 * times. The store compares no codes and enforces no limits; lookups also return rows that are
 * expired or out of attempts, so the caller decides and then writes the new count or removes the
 * row.
 */
import type { Db } from "./database";

export type RegistrationRow = {
  id: string;
  email: string;
  email_norm: string;
  password_hash: string;
  display_name: string;
  language: string;
  code_hash: string;
  attempts_left: number;
  created_at: number;
  expires_at: number;
  resend_available_at: number;
};

export type PasswordResetRow = {
  /**
   * The primary key, so an address has at most one pending reset.
   */
  email_norm: string;
  /**
   * May be null, so a reset row can exist without an account behind it.
   */
  user_id: string | null;
  code_hash: string;
  attempts_left: number;
  created_at: number;
  expires_at: number;
  resend_available_at: number;
};

export type VerificationStore = {
  registration(id: string): RegistrationRow | undefined;
  putRegistration(row: RegistrationRow): void;
  setRegistrationAttempts(id: string, attemptsLeft: number): void;
  removeRegistration(id: string): void;
  /** Ends every pending registration of an address once an account holds it. */
  removeRegistrationsFor(emailNorm: string): void;
  reset(emailNorm: string): PasswordResetRow | undefined;
  putReset(row: PasswordResetRow): void;
  setResetAttempts(emailNorm: string, attemptsLeft: number): void;
  removeReset(emailNorm: string): void;
  /**
   * Takes the current time, not a cutoff as the session store's prune does; the grace period is
   * subtracted inside.
   */
  prune(nowMs: number): void;
};

export function createVerificationStore(db: Db): VerificationStore {
  const registration = db.prepare<[string], RegistrationRow>("SELECT * FROM registrations WHERE id = ?");
  // Replaces the whole row when the id is known. Different ids may share an e-mail, as email_norm
  // is indexed but not unique here, which is why removeRegistrationsFor can delete several rows.
  const putRegistration = db.prepare(
    `INSERT OR REPLACE INTO registrations
       (id, email, email_norm, password_hash, display_name, language, code_hash, attempts_left, created_at, expires_at, resend_available_at)
     VALUES (@id, @email, @email_norm, @password_hash, @display_name, @language, @code_hash, @attempts_left, @created_at, @expires_at, @resend_available_at)`,
  );
  // Stores the number it is given; counting down is up to the caller. An unknown id changes
  // nothing and raises no error.
  const setRegistrationAttempts = db.prepare("UPDATE registrations SET attempts_left = ? WHERE id = ?");
  const removeRegistration = db.prepare("DELETE FROM registrations WHERE id = ?");
  const removeRegistrationsFor = db.prepare("DELETE FROM registrations WHERE email_norm = ?");
  const reset = db.prepare<[string], PasswordResetRow>("SELECT * FROM password_resets WHERE email_norm = ?");
  // A new reset for an address overwrites the old one, including its code hash, attempts and
  // times.
  const putReset = db.prepare(
    `INSERT OR REPLACE INTO password_resets
       (email_norm, user_id, code_hash, attempts_left, created_at, expires_at, resend_available_at)
     VALUES (@email_norm, @user_id, @code_hash, @attempts_left, @created_at, @expires_at, @resend_available_at)`,
  );
  const setResetAttempts = db.prepare("UPDATE password_resets SET attempts_left = ? WHERE email_norm = ?");
  const removeReset = db.prepare("DELETE FROM password_resets WHERE email_norm = ?");
  const pruneRegistrations = db.prepare("DELETE FROM registrations WHERE expires_at < ?");
  const pruneResets = db.prepare("DELETE FROM password_resets WHERE expires_at < ?");
  return {
    registration: (id) => registration.get(id),
    putRegistration: (row) => void putRegistration.run(row),
    setRegistrationAttempts: (id, n) => void setRegistrationAttempts.run(n, id),
    removeRegistration: (id) => void removeRegistration.run(id),
    removeRegistrationsFor: (emailNorm) => void removeRegistrationsFor.run(emailNorm),
    reset: (emailNorm) => reset.get(emailNorm),
    putReset: (row) => void putReset.run(row),
    setResetAttempts: (emailNorm, n) => void setResetAttempts.run(n, emailNorm),
    removeReset: (emailNorm) => void removeReset.run(emailNorm),
    // With nowMs at 100,000,000, rows that expired before 13,600,000 are deleted.
    prune(nowMs) {
      // Kept a day past expiry so that a late code still answers "verification_expired".
      pruneRegistrations.run(nowMs - 86_400_000);
      pruneResets.run(nowMs - 86_400_000);
    },
  };
}
