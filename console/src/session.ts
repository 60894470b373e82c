import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { Staff, StaffLoginData, StaffRole } from '@miravo/contract';
import { call, token } from './api';

/** The pages of the console and the roles that see them (the server checks again). */
export const PAGES: { path: string; title: string; roles: StaffRole[] }[] = [
  { path: '/hours', title: '学时审核', roles: ['admin', 'reviewer', 'regulator'] },
  { path: '/faces', title: '人脸审核', roles: ['admin', 'reviewer', 'regulator'] },
  { path: '/registrations', title: '报名受理', roles: ['admin', 'regulator'] },
  { path: '/learners', title: '学员管理', roles: ['admin', 'reviewer', 'regulator'] },
  { path: '/coaches', title: '教练管理', roles: ['admin', 'reviewer', 'regulator'] },
  { path: '/feedback', title: '意见反馈', roles: ['admin', 'reviewer', 'regulator'] },
  { path: '/audit', title: '操作日志', roles: ['admin', 'regulator'] },
  { path: '/report', title: '日报表', roles: ['regulator'] },
];

export function pagesFor(role: StaffRole | undefined) {
  return role ? PAGES.filter((p) => p.roles.includes(role)) : [];
}

/** May this role open the page at `path` (or one below it)? */
export function mayOpen(role: StaffRole | undefined, path: string): boolean {
  return pagesFor(role).some((p) => path === p.path || path.startsWith(`${p.path}/`));
}

export const useSession = defineStore('session', () => {
  const staff = ref<Staff | null>(null);
  /** Why the last session ended, shown on the login page. */
  const ended = ref('');
  const role = computed(() => staff.value?.role);

  async function login(loginName: string, password: string) {
    const r = await call<StaffLoginData>('POST', '/apiConsole/login', {
      login: loginName,
      password,
    });
    if (!r.ok) return r;
    token.set(r.value.token);
    staff.value = r.value.staff;
    ended.value = '';
    return r;
  }

  /** The member of the kept token, once per start; false when there is none or it ended. */
  async function restore(): Promise<boolean> {
    if (staff.value) return true;
    if (!token.get()) return false;
    const r = await call<Staff>('GET', '/apiConsole/me');
    if (r.ok) staff.value = r.value;
    return r.ok;
  }

  async function logout(): Promise<void> {
    if (token.get()) await call('POST', '/apiConsole/logout', {});
    forget('');
  }

  function forget(reason: string): void {
    token.clear();
    staff.value = null;
    ended.value = reason;
  }

  return { staff, role, ended, login, restore, logout, forget };
});
