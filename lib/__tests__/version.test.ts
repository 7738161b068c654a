import { decodeBase64, decodeBase64ByHand } from '../base64';
import { compareVersions, parseVersionText } from '../version';

test.each([
  ['1.0.0', '1.0.1', true],
  ['1.2', '1.2.0', false],
  ['1.9.0', '1.10.0', true],
  ['2.0.0', '2.0.1-beta', false],
  ['1.0.0', '1.0.0', false],
  ['1.1.0', '1.0.9', false],
  [' 1.0.0 ', '1.0.0.1', true],
  ['1..0', '1.0.1', true],
  ['v1.0.0', '1.0.1', true],
])('current %s, latest %s: newer is %s', (current, latest, newer) => {
  expect(compareVersions(current, latest)).toBe(newer);
});

test.each([
  ['MS4wLjEK', '1.0.1\n'],
  ['MS4w\nLjEK\n', '1.0.1\n'],
  ['MS4yLjA=', '1.2.0'],
  ['MS4yLjA=garbage', '1.2.0'],
])('Base64 %j decodes to %j by hand and with the platform decoder', (input, text) => {
  expect(decodeBase64ByHand(input)).toBe(text);
  expect(decodeBase64(input)).toBe(text);
});

test('without a platform decoder the hand decoder serves and says so', () => {
  const atob = globalThis.atob;
  const onFallback = jest.fn();
  // @ts-expect-error: simulating a platform without atob
  delete globalThis.atob;
  try {
    expect(decodeBase64('MS4wLjEK', onFallback)).toBe('1.0.1\n');
    expect(onFallback).toHaveBeenCalledTimes(1);
  } finally {
    globalThis.atob = atob;
  }
});

test.each([
  ['1.0.1', '1.0.1'],
  [' 2.10.0\n', '2.10.0'],
  ['v3.1', '3.1'],
  ['7', '7'],
  ['2.0.0/../../x', null],
  ['2.0.0?x=1', null],
  ['2.0.1-beta', null],
  ['vv1.0', null],
  ['1..0', null],
  ['.1', null],
  ['', null],
  ['1.0.0 1.0.1', null],
])('the version text %j reads as %j', (text, version) => {
  expect(parseVersionText(text)).toBe(version);
});
