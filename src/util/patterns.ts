// Input checks shared by the forms.

/** A mobile number (second digit 3-9). */
export const $shoujihao = /^1[3457689]\d{9}$/;
/** An identity-card number: 18 digits or x, or 18 digits or X. */
export const $shengfengzheng = /^(?:[\dx]{18}|[\dX]{18})$/;
/** A password of 6 to 20 characters. */
export const $pwdzhengze = /^.{6,20}$/;

/** The address form's narrower phone check (no second digit 6). */
export function $_rePhone(text: unknown): boolean {
  return /^1[345789]\d{9}$/.test(String(text ?? ''));
}

/** True when a value is present and not empty (a text of spaces counts as present). */
export function $Required(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return false;
  if (Array.isArray(value) && value.length === 0) return false;
  if (typeof value === 'number' && Number.isNaN(value)) return false;
  return true;
}
