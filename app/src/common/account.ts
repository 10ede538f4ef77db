// The account form rules shared by login, registration and the password change.

/** 11 digits: "1", then 3, 4, 5, 7 or 8, then nine more. */
export function isPhone(text: string): boolean {
  return /^1[34578][0-9]{9}$/.test(text)
}

export function isCode(text: string): boolean {
  return /^[0-9]{4}$/.test(text)
}

/** 6 to 20 of ASCII letters, digits and "_". */
export function isPassword(text: string): boolean {
  return /^[A-Za-z0-9_]{6,20}$/.test(text)
}
