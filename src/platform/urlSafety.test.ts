import { addressScheme, isHttpAddress, isRefusedAddress } from './urlSafety';

test.each([
  ['https://example.com/a', 'https', false],
  ['HTTP://example.com', 'http', false],
  ['mailto:help@example.com', 'mailto', false],
  ['tel:+4930123456', 'tel', false],
  ['javascript:alert(1)', 'javascript', true],
  ['JaVaScRiPt:alert(1)', 'javascript', true],
  ['  javascript:alert(1)', 'javascript', true],
  ['\u0000\u001fjavascript:alert(1)', 'javascript', true],
  ['java\tscr\nipt:alert(1)', 'javascript', true],
  ['data:text/html;base64,PHNjcmlwdD4=', 'data', true],
  ['vbscript:msgbox(1)', 'vbscript', true],
  ['file:///etc/passwd', 'file', true],
  ['FILE:/sdcard/x', 'file', true],
  ['javascript%3Aalert(1)', null, false],
  ['/relative/path', null, false],
  ['chapter:2', 'chapter', false],
  ['1http://x', null, false],
  ['', null, false],
])('%p: scheme %p, refused %p', (address, scheme, refused) => {
  expect(addressScheme(address)).toBe(scheme);
  expect(isRefusedAddress(address)).toBe(refused);
});

test.each([
  ['https://x', true],
  [' http://x', true],
  ['httpx://x', false],
  ['mailto:a@b', false],
])('%p is a web page: %p', (address, web) => {
  expect(isHttpAddress(address)).toBe(web);
});
