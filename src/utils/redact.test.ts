import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact';

describe('redactSecrets', () => {
  it.each([
    ['header map entry', '{X-Authorization: Bearer abc.def-1, User-Agent: ua}', '{X-Authorization: ***, User-Agent: ua}'],
    ['JSON header member', '{"X-Authorization":"Bearer abc","X-Timestamp":"1"}', '{"X-Authorization":"***","X-Timestamp":"1"}'],
    ['bare bearer text', 'token refused: Bearer eyJhbGciOi.x_y', 'token refused: Bearer ***'],
    ['query password', '/auth/x?username=138&password=s3cret&next=1', '/auth/x?username=138&password=***&next=1'],
    ['form verification code', 'verification_code=123456&truck_id=7', 'verification_code=***&truck_id=7'],
    ['JSON verification code', '{"truck_id":"7","verification_code":"123456"}', '{"truck_id":"7","verification_code":"***"}'],
    ['storage credentials', 'access_key_secret=a1&secret_key=b2&security_token=c3&sts_token=d4', 'access_key_secret=***&secret_key=***&security_token=***&sts_token=***'],
    ['token query', 'GET /refresh?token=zz', 'GET /refresh?token=***'],
    ['SMS code on the login address', 'POST /v1/puc/auth/new_sms_login code=654321&username=138', 'POST /v1/puc/auth/new_sms_login code=***&username=138'],
    ['JSON SMS code on the login address', '/auth/login {"code":"654321"}', '/auth/login {"code":"***"}'],
    ['single-quoted header key of an object printer', "{ 'X-Authorization': 'Bearer abc', 'X-Timestamp': '1' }", "{ 'X-Authorization': '***', 'X-Timestamp': '1' }"],
    ['lowercase bearer', 'refused: bearer abc.def', 'refused: bearer ***'],
    ['URL-encoded bearer', '/x?h=Bearer%20abc.def&y=1', '/x?h=Bearer%20***&y=1'],
    ['unquoted password member', '{ username: 138, password: s3cret }', '{ username: 138, password: *** }'],
    ['single-quoted password member', "{ password: 'p w' }", "{ password: '***' }"],
    ['URL-encoded password', 'next=%2Fauth%3Fusername%3D138%26password%3Ds3cret%26x%3D1', 'next=%2Fauth%3Fusername%3D138%26password%3D***%26x%3D1'],
    ['number value of a listed key', '{"verification_code":123456,"password":987654}', '{"verification_code":***,"password":***}'],
    ['value at the end of an address, keeping the error text', '/auth/x?password=s3cret: Network Error', '/auth/x?password=***: Network Error'],
    ['token at the end of an address, keeping the error text', 'GET /refresh?token=zz: timeout', 'GET /refresh?token=***: timeout'],
  ])('masks the %s', (_name, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it.each([
    ['a code on another address', '/sign/contract/by?contract_id=5&code=1'],
    ['a reply code number on the login address', '/auth/login reply {"code":1001,"msg":"密码错误"}'],
    ['names that only contain a secret key', 'resultCode : 1014, msg : mytoken=5 passwordless=1'],
    ['a plain message', 'convertUpdateTime error : bad, time : 2026-12-16'],
  ])('keeps %s', (_name, input) => {
    expect(redactSecrets(input)).toBe(input);
  });
});
