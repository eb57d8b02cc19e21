// Field rules of the login and registration forms. Each answers the message to show
// under the field, or undefined when the text is acceptable.

type FieldText = string | null | undefined;

/**
 * Matched against the address as typed and anchored at the start only, so anything may
 * follow a matching prefix. In the first bracket "+-/" is a range (+ , - . /).
 */
const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

const MIN_PHONE_LENGTH = 8;
const MIN_PASSWORD_LENGTH = 6;

function isBlank(value: FieldText): boolean {
  return value == null || value.trim() === '';
}

/** Shared by both forms. Blanks only count for "required"; the pattern sees the raw text. */
export function validateEmail(value: FieldText): string | undefined {
  if (value == null || isBlank(value)) return 'Email is required';
  if (!EMAIL_PATTERN.test(value)) return 'Enter a valid email address';
  return undefined;
}

/** Login: any non-empty password, blanks included; there is no length rule here. */
export function validatePassword(value: FieldText): string | undefined {
  if (value == null || value === '') return 'Password is required';
  return undefined;
}

export function validateFullName(value: FieldText): string | undefined {
  if (isBlank(value)) return 'Full Name is required';
  return undefined;
}

/** Only the length is checked: any eight characters pass. */
export function validatePhone(value: FieldText): string | undefined {
  if (value == null || isBlank(value)) return 'Phone number is required';
  if (value.trim().length < MIN_PHONE_LENGTH) return 'Enter a valid phone number';
  return undefined;
}

/** Registration: counted as typed, so blanks count towards the length. */
export function validateNewPassword(value: FieldText): string | undefined {
  if (value == null || value === '') return 'Password is required';
  if (value.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
  return undefined;
}

/** The reset code: 8 digits, with any blanks or dashes people type between them. */
export function validateResetCode(value: FieldText): string | undefined {
  if (value == null || isBlank(value)) return 'Code is required';
  if (!/^\d{8}$/.test(value.replace(/[\s-]/g, ''))) return 'Enter the 8-digit code';
  return undefined;
}
