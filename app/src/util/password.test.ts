import { describe, expect, it } from 'vitest';
import { newPasswordFault } from './password';

const ID = '11010519900307001X';

describe('a new password', () => {
  it.each([
    ['7 characters', 'Ab1-xyz', '新密码至少8位'],
    ['65 characters', 'a'.repeat(65), '新密码最多64位'],
    ['the default password padded', 'ab07001Xcd', '新密码不能含有证件号码的后六位'],
    ['the tail in lower case', 'zz07001x', '新密码不能含有证件号码的后六位'],
    ['the last eight of the ID number', '0307001X', '新密码不能含有证件号码的后六位'],
    ['8 characters of its own', 'Lm-2027!', undefined],
  ])('%s', (_what, password, fault) => {
    expect(newPasswordFault(password, ID)).toBe(fault);
  });
});
