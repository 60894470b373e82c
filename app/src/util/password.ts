/** The ID number's last six characters: the default password, which the ID number gives away. */
const tailOf = (idcard: string) => idcard.trim().toUpperCase().slice(-6);

/**
 * Why a new password is refused, or undefined when it may be used: at least 8 characters, at most
 * 64, and none that contains the ID number's last six (the server checks the same).
 */
export function newPasswordFault(password: string, idcard: string): string | undefined {
  if (password.length < 8) return '新密码至少8位';
  if (password.length > 64) return '新密码最多64位';
  const id = idcard.trim().toUpperCase();
  const p = password.trim().toUpperCase();
  if (id && (id.endsWith(p) || p.includes(tailOf(id)))) return '新密码不能含有证件号码的后六位';
  return undefined;
}
