/*
 * Pins down which texts count as web links and what must happen before one is opened. webAddress
 * is checked as a plain function, while openWebLink runs against spied Linking methods, so nothing
 * really opens. A text passes the address check, then canOpenURL, and only then reaches openURL.
 */
import { Linking } from 'react-native';

import { links, webAddress } from './links';

describe('webAddress', () => {
  test.each([
    ['https://example.com', 'https://example.com'],
    ['http://example.com/a/b?q=1#top', 'http://example.com/a/b?q=1#top'],
    ['HTTPS://Example.com/Path', 'HTTPS://Example.com/Path'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['https://127.0.0.1:8080/files', 'https://127.0.0.1:8080/files'],
  ])('%j is a web link', (text, address) => {
    expect(webAddress(text)).toBe(address);
  });

  test.each([
    'javascript:alert(1)',
    'JavaScript://%0aalert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/user/0/com.tavek.app/files/secret',
    'content://media/external/images/1',
    'tel:+123456',
    'mailto:a@b.c',
    'ftp://example.com/file',
    'https://',
    'https:///path-only',
    'https://exa mple.com',
    'https://example.com/a b',
    'https://example.com/\u0000',
    'example.com',
    'not a link at all',
    '',
    null,
    42,
  ])('%j is refused', (text) => {
    expect(webAddress(text)).toBeUndefined();
  });
});

describe('openWebLink', () => {
  let canOpen: jest.SpyInstance;
  let open: jest.SpyInstance;
  beforeEach(() => {
    canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // When a method is already a mock, spyOn returns that mock with its earlier calls, which would
    // upset the not-called checks below.
    canOpen.mockClear();
    open.mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  test('asks the system first, then opens the link', async () => {
    await expect(links.openWebLink('https://example.com/work')).resolves.toBe(true);
    expect(canOpen).toHaveBeenCalledWith('https://example.com/work');
    expect(open).toHaveBeenCalledWith('https://example.com/work');
  });

  test('a link the system cannot open is not opened', async () => {
    canOpen.mockResolvedValue(false);
    await expect(links.openWebLink('https://example.com')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  test('another scheme never reaches the system', async () => {
    await expect(links.openWebLink('javascript:alert(1)')).resolves.toBe(false);
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
