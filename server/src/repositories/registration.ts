import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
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

/** Registration keys and applications; every statement is prepared once. */
export function registrationRepo(db: Db) {
  const s = {
    addKey: db.prepare(
      'INSERT INTO apply_keys (key_id, key_b64, address, expires_at) VALUES (?, ?, ?, ?)',
    ),
    prune: db.prepare('DELETE FROM apply_keys WHERE expires_at <= ?'),
    keyById: db.prepare('SELECT key_b64 FROM apply_keys WHERE key_id = ? AND expires_at > ?'),
    liveCount: db.prepare('SELECT count(*) AS n FROM apply_keys WHERE expires_at > ?'),
    liveCountFrom: db.prepare(
      'SELECT count(*) AS n FROM apply_keys WHERE address = ? AND expires_at > ?',
    ),
    addApplication: db.prepare(`INSERT INTO applications
      (inscode, cardtype, idcard, nationality, name, sex, phone, address, busitype, drilicnum,
       fstdrilicdate, perdritype, traintype, applydate, photo_file, created_at)
      VALUES (@inscode, @cardtype, @idcard, @nationality, @name, @sex, @phone, @address, @busitype,
       @drilicnum, @fstdrilicdate, @perdritype, @traintype, @applydate, @photo_file, @created_at)`),
    appliedIdcard: db.prepare('SELECT 1 FROM applications WHERE idcard = ? COLLATE NOCASE'),
    appliedPhone: db.prepare('SELECT 1 FROM applications WHERE phone = ?'),
    learnerIdcard: db.prepare('SELECT 1 FROM learners WHERE idcard = ? COLLATE NOCASE'),
    learnerPhone: db.prepare('SELECT 1 FROM learners WHERE phone = ?'),
    byPhone: db.prepare(`SELECT a.*, s.tname FROM applications a JOIN schools s USING (inscode)
      WHERE a.phone = ? ORDER BY a.created_at DESC, a.id DESC LIMIT 1`),
    school: db.prepare('SELECT 1 FROM schools WHERE inscode = ?'),
    smsLastSent: db.prepare('SELECT max(sent_at) AS t FROM sms_sends WHERE phone = ?'),
    smsSendsSince: db.prepare(
      'SELECT count(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?',
    ),
    smsSend: db.prepare('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)'),
    smsPruneSends: db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?'),
    smsPut: db.prepare(`INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at)
      VALUES (?, ?, ?, ?, ?) ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash,
      sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`),
    smsGet: db.prepare('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ?'),
    smsTried: db.prepare(
      'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ?',
    ),
    smsDrop: db.prepare('DELETE FROM sms_codes WHERE phone = ? AND purpose = ?'),
    trainType: db.prepare('SELECT 1 FROM train_types WHERE traintype = ?'),
  };
  const addKey = db.transaction(({ id, key, address, now, expiresAt, caps }: KeyJob) => {
    s.prune.run(now);
    if ((s.liveCountFrom.get(address, now) as { n: number }).n >= caps.perAddress)
      return 'address' as const;
    if ((s.liveCount.get(now) as { n: number }).n >= caps.total) return 'total' as const;
    s.addKey.run(id, key, address, expiresAt);
    return 'added' as const;
  });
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
    keyById(id: string, now: number): string | undefined {
      return (s.keyById.get(id, now) as { key_b64: string } | undefined)?.key_b64;
    },
    prune(now: number): void {
      s.prune.run(now);
    },
    /** When the number was last sent a code, and how many since `since`. */
    smsSent(phone: string, since: number): { last: number | null; count: number } {
      return {
        last: (s.smsLastSent.get(phone) as { t: number | null }).t,
        count: (s.smsSendsSince.get(phone, since) as { n: number }).n,
      };
    },
    /** Keeps a new code (its hash) for the number and purpose, replacing an older one. */
    smsPut(phone: string, purpose: string, hash: string, now: number, expiresAt: number): void {
      db.transaction(() => {
        s.smsPruneSends.run(now - 86_400_000);
        s.smsSend.run(phone, now);
        s.smsPut.run(phone, purpose, hash, now, expiresAt);
      })();
    },
    /** Checks a code; a right one is used up, a wrong one counts as a try. */
    smsCheck(
      phone: string,
      purpose: string,
      hash: string,
      now: number,
      tries: number,
    ): 'ok' | 'none' | 'expired' | 'wrong' | 'spent' {
      return db.transaction(() => {
        const row = s.smsGet.get(phone, purpose) as
          { code_hash: string; expires_at: number; attempts: number } | undefined;
        if (!row) return 'none' as const;
        if (row.expires_at <= now) return 'expired' as const;
        if (row.attempts >= tries) return 'spent' as const;
        if (row.code_hash !== hash) {
          s.smsTried.run(phone, purpose);
          return 'wrong' as const;
        }
        s.smsDrop.run(phone, purpose);
        return 'ok' as const;
      })();
    },
    /** Which of the two is taken already, by an application or an enrolled learner. */
    taken(idcard: string, phone: string): 'idcard' | 'phone' | undefined {
      if (s.appliedIdcard.get(idcard) || s.learnerIdcard.get(idcard)) return 'idcard';
      if (s.appliedPhone.get(phone) || s.learnerPhone.get(phone)) return 'phone';
      return undefined;
    },
    add(row: ApplicationRow): void {
      s.addApplication.run(row);
    },
    latestByPhone(phone: string): FoundApplication | undefined {
      return s.byPhone.get(phone) as FoundApplication | undefined;
    },
    schoolExists: (inscode: string) => !!s.school.get(inscode),
    trainTypeExists: (traintype: string) => !!s.trainType.get(traintype),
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
