import { validateEmail, validateFullName, validateNewPassword, validatePassword, validatePhone } from './validators';

const INVALID_EMAIL = 'Enter a valid email address';

describe('validateEmail', () => {
  test.each([
    [undefined, 'Email is required'],
    [null, 'Email is required'],
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    ['ana@example.com', undefined],
    ['Ana.Lee@Example.COM', undefined],
    // Spaces before the address break the prefix; spaces after it are never looked at.
    ['  ana@example.com', INVALID_EMAIL],
    ['ana@example.com   ', undefined],
    // Only a prefix has to match, so further dots and anything after them pass.
    ['ana@mail.example.co.uk', undefined],
    ['ana@example.c0m', undefined],
    ['ana@example.com and more', undefined],
    // The domain before its first dot holds letters and digits only.
    ['ana@my-host.com', INVALID_EMAIL],
    ['ana@my_host.com', INVALID_EMAIL],
    ['ana@.com', INVALID_EMAIL],
    ['ana@example', INVALID_EMAIL],
    ['ana@example.', INVALID_EMAIL],
    ['ana@example.123', INVALID_EMAIL],
    ['@example.com', INVALID_EMAIL],
    ['anaexample.com', INVALID_EMAIL],
    // "+-/" in the local part is a range: + , - . / all pass.
    ['a+b@example.com', undefined],
    ['a,b@example.com', undefined],
    ['a-b@example.com', undefined],
    ['a/b@example.com', undefined],
    ["!#$%&'*=?^_`{|}~@example.com", undefined],
    // Characters outside the bracket, including a blank inside the local part.
    ['a b@example.com', INVALID_EMAIL],
    ['a(b@example.com', INVALID_EMAIL],
    ['a"b@example.com', INVALID_EMAIL],
    ['a;b@example.com', INVALID_EMAIL],
    ['a\\b@example.com', INVALID_EMAIL],
    ['é@example.com', INVALID_EMAIL],
  ])('%p → %p', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

describe('validatePassword (login)', () => {
  test.each([
    [undefined, 'Password is required'],
    ['', 'Password is required'],
    ['x', undefined],
    [' ', undefined],
  ])('%p → %p', (value, expected) => {
    expect(validatePassword(value)).toBe(expected);
  });
});

describe('registration rules', () => {
  test.each([
    [undefined, 'Full Name is required'],
    ['', 'Full Name is required'],
    ['  ', 'Full Name is required'],
    ['Ana', undefined],
  ])('full name %p → %p', (value, expected) => {
    expect(validateFullName(value)).toBe(expected);
  });

  test.each([
    [undefined, 'Phone number is required'],
    ['', 'Phone number is required'],
    ['    ', 'Phone number is required'],
    ['1234567', 'Enter a valid phone number'],
    // Blanks around the number do not count towards its length.
    ['  1234567  ', 'Enter a valid phone number'],
    ['12345678', undefined],
    ['abcdefgh', undefined],
    ['+1 (2)-3', undefined],
  ])('phone %p → %p', (value, expected) => {
    expect(validatePhone(value)).toBe(expected);
  });

  test.each([
    [undefined, 'Password is required'],
    ['', 'Password is required'],
    ['12345', 'Password must be at least 6 characters'],
    ['  abc', 'Password must be at least 6 characters'],
    ['123456', undefined],
    ['      ', undefined],
  ])('password %p → %p', (value, expected) => {
    expect(validateNewPassword(value)).toBe(expected);
  });
});
