/*
 * Pins down which typed texts count as a phone number and what is stored of them.
 */
import { isValidPhone, stripPhone } from '@/features/onboarding/phone';

describe('isValidPhone', () => {
  // Length is counted in digits once whitespace is removed, from 8 to 15, and a plus may stand
  // only at the very start: '+12345678' passes, '12+345678' does not.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['123456789012345', true],
    ['1234567890123456', false],
    ['+12345678', true],
    ['+123456789012345', true],
    ['+1234567890123456', false],
    ['12+345678', false],
    ['++12345678', false],
    ['12345678+', false],
    ['0701O20304', false],
    ['07-01-02-03-04', false],
    ['(07) 01 02 03 04', false],
    ['07.01.02.03.04', false],
    ['07 01 02 03 04', true],
    ['+225\u00a007\u00a001\u00a002\u00a003\u00a004', true],
    ['\u202f07 01 02 03 04\t\n', true],
    ['', false],
    ['+', false],
  ])('%j is %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid);
  });

  it('strips every whitespace and keeps the leading plus', () => {
    expect(stripPhone(' +225\u00a007 01\u202f02\t03 04 ')).toBe('+2250701020304');
  });
});
