import { hashPassword } from '../lib/auth.js';
import { SCHOOLS } from '../db/seed.js';
import type { ConsoleRepo, StaffRow } from './repository.js';

/** Short names of the demo schools, the first part of their staff logins. */
const SHORT: Record<string, string> = {
  '1101000001': 'mingyuan',
  '3201000002': 'antu',
  '4401000003': 'shunxing',
};

/** The demo staff: an administrator and a reviewer per demo school, and one regulator. */
export function demoStaff(): Omit<StaffRow, 'password_hash'>[] {
  const out: Omit<StaffRow, 'password_hash'>[] = [];
  for (const s of SCHOOLS) {
    const short = SHORT[s.inscode];
    const school = s.tname.replace('驾驶员培训学校', '');
    out.push(
      {
        staff_id: `staff-${short}-admin`,
        login: `${short}-admin`,
        name: `${school}管理员`,
        role: 'admin',
        inscode: s.inscode,
      },
      {
        staff_id: `staff-${short}-review`,
        login: `${short}-review`,
        name: `${school}审核员`,
        role: 'reviewer',
        inscode: s.inscode,
      },
    );
  }
  out.push({
    staff_id: 'staff-regulator',
    login: 'jianguan',
    name: '监管员',
    role: 'regulator',
    inscode: null,
  });
  return out;
}

/** Creates the demo staff once, when there is no staff account at all. */
export async function seedStaff(repo: ConsoleRepo, password: string): Promise<void> {
  if ((await repo.staffCount()) > 0) return;
  // one hash for all: scrypt is slow on purpose and these accounts share the demo password
  const hash = hashPassword(password);
  await repo.addStaff(demoStaff().map((s) => ({ ...s, password_hash: hash })));
}
