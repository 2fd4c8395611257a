// Announces that a user's ID tokens may have ended (sign-out, role change, a replayed refresh token,
// the user deleted), to every server process on the database, the way document changes are
// announced: a NOTIFY sent with the commit that made the change.
import type { Sql } from '../db/sql.js';

export const REVOCATIONS_CHANNEL = 'zelvo_revocations';

/**
 * A trigger, so that every way of changing the revocation time or removing a user is heard,
 * including a statement run by hand; the payload is the user's uid.
 */
export const REVOCATION_SCHEMA: string[] = [
  `CREATE OR REPLACE FUNCTION zelvo_announce_revocation() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP = 'DELETE' THEN
       PERFORM pg_notify('${REVOCATIONS_CHANNEL}', OLD.uid);
     ELSIF NEW.tokens_valid_after IS DISTINCT FROM OLD.tokens_valid_after OR NEW.uid <> OLD.uid THEN
       PERFORM pg_notify('${REVOCATIONS_CHANNEL}', OLD.uid);
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE TRIGGER auth_users_revocation AFTER UPDATE OR DELETE ON auth_users
     FOR EACH ROW EXECUTE FUNCTION zelvo_announce_revocation()`,
];

export interface Revocations {
  /** Hears the uid of every user whose tokens may have ended, in this process or another. */
  onRevoked(listener: (uid: string) => void): () => void;
  /** Hears that announcements may have been missed (the listening connection was lost and is back). */
  onMissed(listener: () => void): () => void;
  close(): Promise<void>;
}

export async function listenForRevocations(sql: Sql, log: { error(obj: unknown, msg?: string): void }): Promise<Revocations> {
  const revoked = new Set<(uid: string) => void>();
  const missed = new Set<() => void>();
  const tell = <A extends unknown[]>(listeners: Set<(...a: A) => void>, ...args: A) => {
    for (const l of listeners) {
      try {
        l(...args);
      } catch (e) {
        log.error(e, 'revocation listener failed');
      }
    }
  };
  const stop = await sql.listen(
    REVOCATIONS_CHANNEL,
    (uid) => tell(revoked, uid),
    () => tell(missed),
  );
  return {
    onRevoked(listener) {
      revoked.add(listener);
      return () => void revoked.delete(listener);
    },
    onMissed(listener) {
      missed.add(listener);
      return () => void missed.delete(listener);
    },
    close: stop,
  };
}
