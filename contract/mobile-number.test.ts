import { describe, expect, it } from 'vitest';
import { isIndianMobileNumber, nationalNumber } from './mobile-number';

describe('mobile numbers', () => {
  it.each([
    ['9876543210', '9876543210', true],
    ['+91 98765 43210', '9876543210', true],
    ['+91-98765-43210', '9876543210', true],
    ['+919876543210', '9876543210', true],
    ['919876543210', '9876543210', true],
    ['098765 43210', '9876543210', true],
    [' 98111 22233 ', '9811122233', true],
    ['(+91) 98111-22233', '9811122233', true],
    // Ten digits that begin with 91 are a number of their own, not a prefix.
    ['9123456780', '9123456780', true],
    ['0987654321', '987654321', false],
    ['1234567890', '1234567890', false],
    ['5987654321', '5987654321', false],
    ['98765', '98765', false],
    ['98765432101', '98765432101', false],
    ['', '', false],
  ])('reads %j as %j, a mobile number: %s', (written, national, mobile) => {
    expect(nationalNumber(written)).toBe(national);
    expect(isIndianMobileNumber(`+91${nationalNumber(written)}`)).toBe(mobile);
  });

  it.each(['+919876543210', '+916000000000'])('takes %s as stored', (stored) => {
    expect(isIndianMobileNumber(stored)).toBe(true);
  });

  it.each(['9876543210', '+910987654321', '+911234567890', '+9198765432', '+91987654321a', '+929876543210'])(
    'refuses %j as a stored number',
    (stored) => expect(isIndianMobileNumber(stored)).toBe(false),
  );
});
