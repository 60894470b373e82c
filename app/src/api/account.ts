import { request } from './request';
import type {
  BareEnvelope,
  ChangePasswordBody,
  CoachLoginAnswer,
  FastRegisterBody,
  LoginAnswer,
  LoginBody,
  RefreshTokenQuery,
  RegisterByCodeBody,
  UserInfoAnswer,
} from '@miravo/contract';

export type LoginForm = LoginBody;

export const login = (form: LoginForm) =>
  request<LoginAnswer>({ url: '/apiAppStudents/doLoginNew', data: { ...form } });

export const doLoginCoach = (form: LoginForm) =>
  request<CoachLoginAnswer>({ url: '/apiAppCoach/doLoginCoach', data: { ...form } });

export const getUserInfo = (token: string) =>
  request<UserInfoAnswer>({ url: '/apiAppStudents/getStudentsInfo', data: { token } });

/** `scene`: the text stored under "scene" (the caller reads it), or "". */
export const registerByCode = (code: string, mobile: string, scene = '') =>
  request<BareEnvelope>({
    url: '/apiAppStudents/register',
    data: { code, mobile, scene } satisfies RegisterByCodeBody,
  });

export const fastRegister = (loginCode: string, phoneCode: string, scene = '') =>
  request<BareEnvelope>({
    url: '/apiAppStudents/fastRegister',
    data: { loginCode, phoneCode, scene } satisfies FastRegisterBody,
  });

export const refreshToken = (refresh_token: string, tenantId: string) =>
  request<BareEnvelope>({
    url: '/apiAppStudents/token',
    headers: { 'Tenant-Id': tenantId },
    params: {
      tenantId,
      refresh_token,
      grant_type: 'refresh_token',
      scope: 'all',
    } satisfies RefreshTokenQuery,
  });

/** Ends the session of the token the call carries (in its header). */
export const logout = () => request<BareEnvelope>({ url: '/apiAppStudents/logout' });

/** Sets the session's own account's password (the session goes in the header). */
export const changePassword = (body: Omit<ChangePasswordBody, 'token'>) =>
  request<BareEnvelope>({ url: '/apiAppStudents/changePassword', data: body });
