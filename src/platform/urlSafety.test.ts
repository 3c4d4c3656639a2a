/*
 * Checks, with tables of addresses, how the scheme is read and which addresses may be opened. Each
 * row of the first table goes through both addressScheme and isOpenableAddress, so a refused
 * address still shows which scheme was seen. The second table covers the narrower question of web
 * pages.
 */
import { addressScheme, isHttpAddress, isOpenableAddress } from './urlSafety';

test.each([
  ['https://example.com/a', 'https', true],
  ['HTTP://example.com', 'http', true],
  ['ftp://files.example.com/notes.txt', 'ftp', true],
  ['mailto:help@example.com', 'mailto', true],
  ['tel:+4930123456', 'tel', true],
  ['javascript:alert(1)', 'javascript', false],
  ['JaVaScRiPt:alert(1)', 'javascript', false],
  ['  javascript:alert(1)', 'javascript', false],
  ['\u0000\u001fjavascript:alert(1)', 'javascript', false],
  ['java\tscr\nipt:alert(1)', 'javascript', false],
  ['data:text/html;base64,PHNjcmlwdD4=', 'data', false],
  ['vbscript:msgbox(1)', 'vbscript', false],
  ['file:///etc/passwd', 'file', false],
  ['FILE:/sdcard/x', 'file', false],
  ['intent://scan/#Intent;scheme=zxing;package=com.example;end', 'intent', false],
  ['content://com.android.contacts/contacts', 'content', false],
  ['blob:https://example.com/0f1e', 'blob', false],
  ['about:blank', 'about', false],
  ['javascript%3Aalert(1)', null, false],
  ['/relative/path', null, false],
  ['chapter:2', 'chapter', false],
  ['1http://x', null, false],
  ['', null, false],
])('%p: scheme %p, opened %p', (address, scheme, opened) => {
  expect(addressScheme(address)).toBe(scheme);
  // A readable scheme is not enough: "chapter:2" yields "chapter" and is still refused, because
  // only listed schemes open.
  expect(isOpenableAddress(address)).toBe(opened);
});

// The whole scheme is compared, so "httpx" fails although it begins with "http".
test.each([
  ['https://x', true],
  [' http://x', true],
  ['httpx://x', false],
  ['mailto:a@b', false],
])('%p is a web page: %p', (address, web) => {
  expect(isHttpAddress(address)).toBe(web);
});
