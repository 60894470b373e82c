import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { engineOf, lockKey, transaction, type Db } from '../db/index.js';
import { groupCommit } from './group-commit.js';

type KeyJob = {
  id: string;
  key: string;
  address: string;
  now: number;
  expiresAt: number;
  caps: { perAddress: number; total: number };
};

export interface ApplicationRow {
  inscode: string;
  cardtype: string;
  idcard: string;
  nationality: string;
  name: string;
  sex: string;
  phone: string;
  address: string;
  busitype: string;
  drilicnum: string;
  fstdrilicdate: string;
  perdritype: string;
  traintype: string;
  applydate: string;
  photo_file: string;
  created_at: number;
}

/** 0 received, 1 accepted by the school, 2 refused with `reason`. */
export type FoundApplication = ApplicationRow & { tname: string; status: number; reason: string };

/** Registration keys and applications. */
export function registrationRepo(db: Db) {
  const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0);
  const prune = (q: Db, now: number) =>
    q.deleteFrom('apply_keys').where('expires_at', '<=', now).execute();
  // ID numbers end in a digit or an X of either case
  const sameIdcard = (column: string, idcard: string) =>
    engineOf(db) === 'sqlite'
      ? sql<boolean>`${sql.ref(column)} = ${idcard} COLLATE NOCASE`
      : sql<boolean>`upper(${sql.ref(column)}) = upper(${idcard})`;
  const exists = async (
    table: 'applications' | 'learners',
    where: ReturnType<typeof sql<boolean>>,
  ) =>
    !!(await db
      .selectFrom(table)
      .select(sql`1`.as('one'))
      .where(where)
      .limit(1)
      .executeTakeFirst());
  async function addKey(
    t: Db,
    { id, key, address, now, expiresAt, caps }: KeyJob,
  ): Promise<'added' | 'address' | 'total'> {
    // the caps count the live keys: one process at a time counts and adds
    await lockKey(t, 'apply-keys');
    await prune(t, now);
    const live = (from?: string) => {
      let q = t
        .selectFrom('apply_keys')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('expires_at', '>', now);
      if (from !== undefined) q = q.where('address', '=', from);
      return q.executeTakeFirst();
    };
    if (count(await live(address)) >= caps.perAddress) return 'address';
    if (count(await live()) >= caps.total) return 'total';
    await t
      .insertInto('apply_keys')
      .values({ key_id: id, key_b64: key, address, expires_at: expiresAt })
      .execute();
    return 'added';
  }
  // A burst of key requests waits for one sync of the disk, not one each: the key must outlive
  // a restart, as the application that uses it may come after one.
  const addKeyTogether = groupCommit(db, addKey);
  return {
    /**
     * Keeps a new key until `expiresAt` and drops the expired ones; refuses it when the address or
     * everybody together already holds as many live keys as allowed. Settles once it is on disk,
     * committed together with the keys asked for at the same time.
     */
    addKey(
      id: string,
      key: string,
      address: string,
      now: number,
      expiresAt: number,
      caps: { perAddress: number; total: number },
    ): Promise<'added' | 'address' | 'total'> {
      return addKeyTogether({ id, key, address, now, expiresAt, caps });
    },
    /** The live key text of an id, if any. */
    async keyById(id: string, now: number): Promise<string | undefined> {
      const r = await db
        .selectFrom('apply_keys')
        .select('key_b64')
        .where('key_id', '=', id)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return r?.key_b64;
    },
    async prune(now: number): Promise<void> {
      await prune(db, now);
    },
    /**
     * Keeps a new code (its hash) for the number and purpose, replacing an older one, unless the
     * number was sent one less than `resendMs` ago (answers the wait) or `perDay` in the last
     * day. Decided and written in one transaction under the number's lock, so that two requests
     * (on two processes, say) never both send within the interval.
     */
    smsIssue(
      phone: string,
      purpose: string,
      hash: string,
      now: number,
      expiresAt: number,
      { resendMs, perDay }: { resendMs: number; perDay: number },
    ): Promise<{ sent: true } | { waitMs: number } | { full: true }> {
      return transaction(db, async (t) => {
        await lockKey(t, `sms:${phone}`);
        const r = await t
          .selectFrom('sms_sends')
          .select((eb) => [
            eb.fn.max('sent_at').as('last'),
            eb.fn
              .sum<number>(
                eb
                  .case()
                  .when('sent_at', '>', now - 86_400_000)
                  .then(1)
                  .else(0)
                  .end(),
              )
              .as('n'),
          ])
          .where('phone', '=', phone)
          .executeTakeFirst();
        const last = r?.last == null ? null : Number(r.last);
        if (last !== null && now - last < resendMs) return { waitMs: resendMs - (now - last) };
        if (Number(r?.n ?? 0) >= perDay) return { full: true };
        await t
          .deleteFrom('sms_sends')
          .where('sent_at', '<=', now - 86_400_000)
          .execute();
        await t.insertInto('sms_sends').values({ phone, sent_at: now }).execute();
        await t
          .insertInto('sms_codes')
          .values({ phone, purpose, code_hash: hash, sent_at: now, expires_at: expiresAt })
          .onConflict((oc) =>
            oc
              .columns(['phone', 'purpose'])
              .doUpdateSet({ code_hash: hash, sent_at: now, expires_at: expiresAt, attempts: 0 }),
          )
          .execute();
        return { sent: true };
      });
    },
    /** Checks a code; a right one is used up, a wrong one counts as a try. */
    smsCheck(
      phone: string,
      purpose: string,
      hash: string,
      now: number,
      tries: number,
    ): Promise<'ok' | 'none' | 'expired' | 'wrong' | 'spent'> {
      return transaction(db, async (t) => {
        const mine = <Q extends { where: (c: 'phone' | 'purpose', o: '=', v: string) => Q }>(
          q: Q,
        ) => q.where('phone', '=', phone).where('purpose', '=', purpose);
        const read = mine(
          t.selectFrom('sms_codes').select(['code_hash', 'expires_at', 'attempts']),
        );
        // a second process checking the same code waits for this one's answer
        const row = await (engineOf(t) === 'postgres' ? read.forUpdate() : read).executeTakeFirst();
        if (!row) return 'none' as const;
        if (row.expires_at <= now) return 'expired' as const;
        if (row.attempts >= tries) return 'spent' as const;
        if (row.code_hash !== hash) {
          await mine(
            t.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })),
          ).execute();
          return 'wrong' as const;
        }
        await mine(t.deleteFrom('sms_codes')).execute();
        return 'ok' as const;
      });
    },
    /** Which of the two is taken already, by an application or an enrolled learner. */
    async taken(idcard: string, phone: string): Promise<'idcard' | 'phone' | undefined> {
      if (
        (await exists('applications', sameIdcard('idcard', idcard))) ||
        (await exists('learners', sameIdcard('idcard', idcard)))
      )
        return 'idcard';
      const samePhone = sql<boolean>`phone = ${phone}`;
      if ((await exists('applications', samePhone)) || (await exists('learners', samePhone)))
        return 'phone';
      return undefined;
    },
    async add(row: ApplicationRow): Promise<void> {
      await db.insertInto('applications').values(row).execute();
    },
    latestByPhone(phone: string): Promise<FoundApplication | undefined> {
      return db
        .selectFrom('applications as a')
        .innerJoin('schools as s', 's.inscode', 'a.inscode')
        .selectAll('a')
        .select('s.tname')
        .where('a.phone', '=', phone)
        .orderBy('a.created_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(1)
        .executeTakeFirst() as Promise<FoundApplication | undefined>;
    },
    schoolExists: async (inscode: string) =>
      !!(await db
        .selectFrom('schools')
        .select('inscode')
        .where('inscode', '=', inscode)
        .executeTakeFirst()),
    trainTypeExists: async (traintype: string) =>
      !!(await db
        .selectFrom('train_types')
        .select('traintype')
        .where('traintype', '=', traintype)
        .executeTakeFirst()),
  };
}

export type RegistrationRepo = ReturnType<typeof registrationRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    registrationRepository: RegistrationRepo;
  }
}

export default fp(
  async (app) => {
    app.decorate('registrationRepository', registrationRepo(app.db));
  },
  { name: 'registration-repository', dependencies: ['db'] },
);
