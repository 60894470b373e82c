import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';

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
    addKey: db.prepare('INSERT INTO apply_keys (key_b64, address, expires_at) VALUES (?, ?, ?)'),
    prune: db.prepare('DELETE FROM apply_keys WHERE expires_at <= ?'),
    liveKeys: db.prepare(
      'SELECT key_b64 FROM apply_keys WHERE expires_at > ? ORDER BY expires_at DESC',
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
    trainType: db.prepare('SELECT 1 FROM train_types WHERE traintype = ?'),
  };
  return {
    /** Keeps a new key until `expiresAt` and drops the expired ones. */
    addKey(key: string, address: string, now: number, expiresAt: number): void {
      db.transaction(() => {
        s.prune.run(now);
        s.addKey.run(key, address, expiresAt);
      })();
    },
    /** The keys still live at `now`, newest first. */
    liveKeys(now: number): string[] {
      return (s.liveKeys.all(now) as { key_b64: string }[]).map((r) => r.key_b64);
    },
    prune(now: number): void {
      s.prune.run(now);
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
