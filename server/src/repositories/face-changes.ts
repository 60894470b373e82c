import fp from 'fastify-plugin';
import { transaction, type Db } from '../db/index.js';
import type { AccountKind } from '../lib/auth.js';

/** An account's faces: the one in force, the last one approved, and its last unapproved change. */
export interface EnrolledFace {
  file: string | null;
  approved: string | null;
  autoAt: number | null;
}

/** Enrolled face files and the pictures waiting for approval. */
export function faceChangesRepo(db: Db) {
  const face = (q: Db, kind: AccountKind, id: string): Promise<EnrolledFace | undefined> =>
    kind === 'coach'
      ? q
          .selectFrom('coaches')
          .select([
            'face_file as file',
            'approved_face_file as approved',
            'face_auto_changed_at as autoAt',
          ])
          .where('coach_id', '=', id)
          .executeTakeFirst()
      : q
          .selectFrom('learners')
          .select([
            'face_file as file',
            'approved_face_file as approved',
            'face_auto_changed_at as autoAt',
          ])
          .where('stu_id', '=', id)
          .executeTakeFirst();
  const setFace = (q: Db, kind: AccountKind, id: string, set: Record<string, unknown>) =>
    kind === 'coach'
      ? q.updateTable('coaches').set(set).where('coach_id', '=', id).execute()
      : q.updateTable('learners').set(set).where('stu_id', '=', id).execute();
  const pendingFile = async (q: Db, kind: AccountKind, id: string) =>
    (
      await q
        .selectFrom('face_changes')
        .select('file')
        .where('kind', '=', kind)
        .where('account_id', '=', id)
        .executeTakeFirst()
    )?.file;
  const dropPending = (q: Db, kind: AccountKind, id: string) =>
    q.deleteFrom('face_changes').where('kind', '=', kind).where('account_id', '=', id).execute();
  return {
    /** The account's row: undefined when it does not exist; `file` null when no face is enrolled. */
    enrolled: (kind: AccountKind, id: string) => face(db, kind, id),
    pending: (kind: AccountKind, id: string) => pendingFile(db, kind, id),
    /** Why the school refused the account's latest face change, if it did. */
    refusal: async (kind: AccountKind, id: string) =>
      (
        await db
          .selectFrom('face_refusals')
          .select('reason')
          .where('kind', '=', kind)
          .where('account_id', '=', id)
          .executeTakeFirst()
      )?.reason,
    /**
     * The school's approval: `file` becomes the enrolled and the approved face. Answers the files
     * no longer used (the old faces, the old waiting one).
     */
    enrol(kind: AccountKind, id: string, file: string): Promise<string[]> {
      return transaction(db, async (t) => {
        const old = await face(t, kind, id);
        const waiting = await pendingFile(t, kind, id);
        await setFace(t, kind, id, {
          face_file: file,
          approved_face_file: file,
          face_auto_changed_at: null,
        });
        await dropPending(t, kind, id);
        return [old?.file, old?.approved, waiting].filter(
          (f, i, all): f is string => !!f && f !== file && all.indexOf(f) === i,
        );
      });
    },
    /**
     * A change without approval, of a picture that matched the approved face: `file` becomes
     * the enrolled face, the approved one stays to compare with. Answers the files no longer used.
     */
    changeUnapproved(kind: AccountKind, id: string, file: string, now: number): Promise<string[]> {
      return transaction(db, async (t) => {
        const old = await face(t, kind, id);
        const waiting = await pendingFile(t, kind, id);
        await setFace(t, kind, id, { face_file: file, face_auto_changed_at: now });
        await dropPending(t, kind, id);
        return [old?.file, waiting].filter(
          (f): f is string => !!f && f !== file && f !== old?.approved,
        );
      });
    },
    /** Keeps `file` waiting for approval; answers the file it replaces, if any. */
    wait(kind: AccountKind, id: string, file: string, score: number | null, now: number) {
      return transaction(db, async (t) => {
        const before = await pendingFile(t, kind, id);
        await t
          .insertInto('face_changes')
          .values({ kind, account_id: id, file, score, created_at: now })
          .onConflict((oc) =>
            oc.columns(['kind', 'account_id']).doUpdateSet((eb) => ({
              file: eb.ref('excluded.file'),
              score: eb.ref('excluded.score'),
              created_at: eb.ref('excluded.created_at'),
            })),
          )
          .execute();
        // a new change waits afresh: the answer to the older one is no longer news
        await t
          .deleteFrom('face_refusals')
          .where('kind', '=', kind)
          .where('account_id', '=', id)
          .execute();
        return before && before !== file ? before : undefined;
      });
    },
  };
}

export type FaceChangesRepo = ReturnType<typeof faceChangesRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    faceChangesRepository: FaceChangesRepo;
  }
}

export default fp(
  async (app) => {
    app.decorate('faceChangesRepository', faceChangesRepo(app.db));
  },
  { name: 'face-changes-repository', dependencies: ['db'] },
);
