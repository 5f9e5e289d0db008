/** "获取验证码" when no countdown runs, else the seconds left with two digits. */
export function codeButtonText(seconds: number): string {
  return seconds > 0 ? String(seconds).padStart(2, '0') : '获取验证码';
}
