import { describe, expect, it } from 'vitest';
import { outsideText, redactSecrets, replyForLog } from './redact';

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
    ['a code on an address that is no sign-in, signing or verification', '/carriage/detail?id=5&code=1'],
    ['a reply code number on the login address', '/auth/login reply {"code":1001,"msg":"密码错误"}'],
    ['names that only contain a secret key', 'resultCode : 1014, msg : mytoken=5 tokens=2'],
    ['a plain message', 'convertUpdateTime error : bad, time : 2026-12-16'],
  ])('keeps %s', (_name, input) => {
    expect(redactSecrets(input)).toBe(input);
  });
  it.each([
    ['access_token in a query', '/x?access_token=at-1&y=2', '/x?access_token=***&y=2'],
    ['refresh_token as a JSON member', '{"refresh_token":"rt-1","uid":"u"}', '{"refresh_token":"***","uid":"u"}'],
    ['accessToken as a JSON member', '{"accessToken":"at-2"}', '{"accessToken":"***"}'],
    ['a token in escaped JSON', 'body "{\\"token\\":\\"tk-9\\",\\"id\\":\\"1\\"}"', 'body "{\\"token\\":\\"***\\",\\"id\\":\\"1\\"}"'],
    ['a token in URL-encoded JSON', 'd=%7B%22token%22%3A%22tk-9%22%2C%22id%22%3A1%7D', 'd=%7B%22token%22%3A%22***%22%2C%22id%22%3A1%7D'],
    ['a bearer after an encoded space', 'h=X%3A%20Bearer%20tk-9.a', 'h=X%3A%20Bearer%20***'],
    ['an encoded password after "="', 'next=password%3Ds3cret%26a%3D1', 'next=password%3D***%26a%3D1'],
    ['a twice-encoded password', 'next=%253Fpassword%253Ds3cret%2526a', 'next=%253Fpassword%253D***%2526a'],
    ['sms_code', 'sms_code=654321&x=1', 'sms_code=***&x=1'],
    ['smsCode', '{"smsCode":"654321"}', '{"smsCode":"***"}'],
    ['valid_code', '{ valid_code: 654321 }', '{ valid_code: *** }'],
    ['verifyCode', '/v?verifyCode=654321', '/v?verifyCode=***'],
    ['an SMS code in URL-encoded JSON', '%7B%22smsCode%22%3A654321%7D', '%7B%22smsCode%22%3A***%7D'],
  ])('masks the secret: %s', (_name, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it.each([
    ['an ID number in JSON', '{"id_card":"420115198805061234"}', '{"id_card":"4201**********1234"}'],
    ['an ID number ending in X in a query', '/x?id_card=42011519880506123X&a=1', '/x?id_card=4201**********123X&a=1'],
    ['an ID number in free text', '身份证号420115198805061234已存在', '身份证号4201**********1234已存在'],
    ['an ID number in URL-encoded JSON', '%7B%22idCard%22%3A%22420115198805061234%22%7D', '%7B%22idCard%22%3A%224201**********1234%22%7D'],
    ['a 19-digit card number', 'bank_card=6222021234567890123', 'bank_card=6222***********0123'],
    ['a 16-digit card number', '{"card":6222021234561234}', '{"card":6222********1234}'],
    ['a card number in groups of four', '卡号 6222 0212 3456 7890 123 错误', '卡号 6222 **** **** ***0 123 错误'],
  ])('masks the personal number: %s', (_name, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it.each([
    ['a time in milliseconds', '{"time":1735260000000,"id":"1735260000000"}'],
    ['a 15-digit number', 'order 123456789012345 done'],
    ['a 20-digit number', 'n=12345678901234567890'],
    ['the digits of coordinates', '{"lat":30.12345678901234567,"lng":114.3000000000000000004}'],
    ['digits inside a hash', 'sha a1234567890123456789b and 1234567890123456789abc'],
    ['a phone number and a plate', 'account 13800138000 plate 鄂A12345'],
  ])('keeps %s', (_name, input) => {
    expect(redactSecrets(input)).toBe(input);
  });
});

describe('redactSecrets: more shapes of secrets and numbers', () => {
  const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMzgwMDEzODAwMCJ9.c2lnbmF0dXJlX3Bhcn';
  const b64 = (s: string) => Buffer.from(s).toString('base64');
  const b64url = (s: string) => Buffer.from(s).toString('base64url');
  it.each([
    ['a bare JWT in free text', `refused ${JWT} at login`, 'refused *** at login'],
    ['a bare JWT as a JSON value under a harmless key', `{"t":"${JWT}"}`, '{"t":"***"}'],
    ['a bare JWT in escaped JSON', `"{\\"h\\":\\"${JWT}\\"}"`, '"{\\"h\\":\\"***\\"}"'],
    ['Base64 JSON holding a token', `state=${b64('{"token":"tk-9f3a","uid":"7"}')}&x=1`, 'state=***&x=1'],
    ['Base64url JSON holding a password', `{"d":"${b64url('{"user":"1","password":"p??w"}')}"}`, '{"d":"***"}'],
    ['URL-encoded Base64 JSON holding a token', `s=%22${encodeURIComponent(b64('{"access_token":"at>>1?"}'))}%22`, 's=%22***%22'],
    ['a 15-digit ID number', '身份证420115880506123已存在', '身份证4201*******6123已存在'],
    ['an ID number with spaces', 'id 420115 19880506 1234 wrong', 'id 4201** ******** 1234 wrong'],
    ['an ID number in groups of four', '{"id":"4201 1519 8805 0612 3X"}', '{"id":"4201 **** **** **12 3X"}'],
    ['an ID number in full-width digits', '证件４２０１１５１９８８０５０６１２３４号', '证件４２０１**********１２３４号'],
    ['a spaced ID number in full-width digits', '４２０１１５　１９８８０５０６　１２３ｘ', '４２０１**　********　１２３ｘ'],
    ['a card number grouped 6-13', '卡号 622202 1234567890123 不支持', '卡号 6222** *********0123 不支持'],
    ['a card number with mixed separators', 'card 6222-0212 3456-7890 123', 'card 6222-**** ****-***0 123'],
    ['a card number with encoded spaces', 'q=6222%200212%203456%207890', 'q=6222%20****%20****%207890'],
    ['a card number in full-width digits', '６２２２０２１２３４５６７８９０１２３', '６２２２***********０１２３'],
    ['a card number beside a date', '2026-12-27 6222 0212 3456 7890', '2026-12-27 6222 **** **** 7890'],
    ['pwd', '/x?pwd=s3c&a=1', '/x?pwd=***&a=1'],
    ['passwd', '{"passwd":"s3c"}', '{"passwd":"***"}'],
    ['new_password', 'new_password=s3c&old=1', 'new_password=***&old=1'],
    ['oldPassword', '{ oldPassword: \'s3c\' }', "{ oldPassword: '***' }"],
    ['newPwd in URL-encoded JSON', '%7B%22newPwd%22%3A%22s3c%22%7D', '%7B%22newPwd%22%3A%22***%22%7D'],
    ['auth_token', 'auth_token=at-1', 'auth_token=***'],
    ['jwt', '{"jwt":"abc.def.ghi"}', '{"jwt":"***"}'],
    ['sessionid in a cookie', 'Cookie: sessionid=s-9; lang=zh', 'Cookie: ***'],
    ['sessionId encoded', 'next=%3FsessionId%3Ds-9%26a%3D1', 'next=%3FsessionId%3D***%26a%3D1'],
    ['an Authorization: Basic header', '{Authorization: Basic dXNlcjpwYXNz, Accept: */*}', '{Authorization: Basic ***, Accept: */*}'],
    ['a JSON Authorization member', '{"Authorization":"Basic dXNlcjpwYXNz"}', '{"Authorization":"Basic ***"}'],
    ['Basic credentials on their own', 'sent Basic dXNlcjpwYXNz to x', 'sent Basic *** to x'],
    ['an encoded Basic header', 'h=Authorization%3A%20Basic%20dXNlcjpwYXNz', 'h=Authorization%3A%20Basic%20***'],
    ['a code in a contract signing request', 'PUT /sign/contract/by?contract_id=5&code=654321: timeout', 'PUT /sign/contract/by?contract_id=5&code=***: timeout'],
    ['a code in a declaration signing body', '/sign/truck/property/contract {"truck_id":"7","code":"654321"}', '/sign/truck/property/contract {"truck_id":"7","code":"***"}'],
    ['a code in a verification request', 'POST /verify/bank/card code=654321&card=1', 'POST /verify/bank/card code=***&card=1'],
    ['a code in an encoded signing address', 'next=%2Fsign%2Fpayee%3Fcode%3D654321', 'next=%2Fsign%2Fpayee%3Fcode%3D***'],
  ])('masks %s', (_name, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it.each([
    ['a phone number, also spaced', 'account 13800138000, 138 0013 8000'],
    ['a phone number beside a count', '13800138000 12345'],
    ['a time in milliseconds beside a number', 'at 1735260000000 123 and 1735260000000'],
    ['dates and the log stamp', '2026-12-27 06:27-56 and 2024-01-31 23:59:58'],
    ['a 15-digit number that is no ID number', 'order 123456789012345 and 110105991332123'],
    ['platform ids', '{"id":"c20240510007","driver_id":"u20240001","carriage_id":"tq-01=tq-02","truck_id":"tr-04","n":20240510007}'],
    ['Base64 JSON without a secret', `h=${Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64')}`],
    ['a word after "basic"', 'basic info loaded: dXNlcm5hbWU'],
    ['a reply code on a signing address', '/sign/contract/by reply {"code":1001,"msg":"验证码错误"}'],
    ['words that look like Base64 JSON', 'eyeglassesAreVeryCoolIndeed and ewwwwwwwwwwwwwwwwwwww'],
  ])('keeps %s', (_name, input) => {
    expect(redactSecrets(input)).toBe(input);
  });
});

describe('outsideText', () => {
  it.each([
    ['a plain message', '密码错误', '密码错误'],
    ['line breaks that would forge an entry', 'a\n\n2026-01-01 00:00-00   forged', 'a\\n\\n2026-01-01 00:00-00   forged'],
    ['other control characters', 'a\r\tb\u0000\u2028', 'a\\r\\tb\\u0000\\u2028'],
    ['an absent value', undefined, ''],
  ])('keeps %s on one line', (_name, input, expected) => {
    expect(outsideText(input)).toBe(expected);
  });

  it('cuts a long text and says how long it was', () => {
    expect(outsideText('x'.repeat(500), 10)).toBe('xxxxxxxxxx…(500 chars)');
  });

  it('masks a personal number before the cut, which would leave it too short to be found', () => {
    expect(outsideText('身份证420115198805061234' + '长'.repeat(300), 16)).toBe('身份证4201*********…(321 chars)');
  });
});

describe('redactSecrets: headers, compound names and escaped text', () => {
  const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMzgwMDEzODAwMCJ9.c2lnbmF0dXJlX3Bhcn';
  const TC3 = 'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZ/2026-12-27/ocr/tc3_request, SignedHeaders=content-type;host, Signature=2f1ab3c4d5e6';
  it.each([
    ['an authorization of another scheme', '{Authorization: Token abc123, Accept: */*}', '{Authorization: Token ***, Accept: */*}'],
    ['a signed authorization as a header line', 'Authorization: ' + TC3, 'Authorization: TC3-HMAC-SHA256 ***'],
    ['a signed authorization as a JSON member', `{"Authorization":"${TC3}","Host":"ocr"}`, '{"Authorization":"TC3-HMAC-SHA256 ***","Host":"ocr"}'],
    ['a signed authorization as an object printer writes it', `{ Authorization: '${TC3}', Host: 'ocr' }`, "{ Authorization: 'TC3-HMAC-SHA256 ***', Host: 'ocr' }"],
    ['a signed authorization in escaped JSON', `"{\\"Authorization\\":\\"${TC3}\\"}"`, '"{\\"Authorization\\":\\"TC3-HMAC-SHA256 ***\\"}"'],
    ['a signed authorization in URL-encoded JSON', `%7B%22Authorization%22%3A%22${encodeURIComponent(TC3)}%22%7D`, '%7B%22Authorization%22%3A%22TC3-HMAC-SHA256%20***%22%7D'],
    ['a signed authorization without its header', 'sent ' + TC3, 'sent TC3-HMAC-SHA256 Credential=***, SignedHeaders=content-type;host, Signature=***'],
    ['an authorization of no known scheme', 'Authorization: s3cr3t-value more', 'Authorization: ***'],
    ['an encoded authorization', 'h=Authorization%3A%20Token%20abc123&x=1', 'h=Authorization%3A%20Token%20***&x=1'],
    ['the platform header in escaped JSON', '"{\\"X-Authorization\\":\\"tk-9f3a\\"}"', '"{\\"X-Authorization\\":\\"***\\"}"'],
    ['the credentials of the recognition service', '{"SecretId":"AKIDz8krbsJ5","SecretKey":"k3y","Region":"ap-guangzhou"}', '{"SecretId":"***","SecretKey":"***","Region":"ap-guangzhou"}'],
    ['a cookie header', '{Cookie: lang=zh; SESSION=s-9, Accept: */*}', '{Cookie: ***, Accept: */*}'],
    ['a set-cookie line whose expiry holds a comma', 'Set-Cookie: SESSION=s-9; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly', 'Set-Cookie: ***'],
    ['set-cookie values in a JSON list', '{"set-cookie":["SESSION=s-9; Path=/","b=2"],"date":"x"}', '{"set-cookie":[***],"date":"x"}'],
    ['set-cookie values as an object printer writes them', "{ 'set-cookie': [ 'SESSION=s-9; Path=/' ], date: 'x' }", "{ 'set-cookie': [***], date: 'x' }"],
    ['a cookie as a JSON member', '{"cookie":"SESSION=s-9"}', '{"cookie":"***"}'],
    ['names holding a password word', '{"userPassword":"a1","loginPwd":"b2","USER_PWD":"c3","PassWord2":"d4","passwordless":true}', '{"userPassword":"***","loginPwd":"***","USER_PWD":"***","PassWord2":"***","passwordless":***}'],
    ['names holding a password word in a form', 'userPassword=a1&LoginPwd=b2&x=1', 'userPassword=***&LoginPwd=***&x=1'],
    ['names holding a password word in URL-encoded JSON', '%7B%22loginPwd%22%3A%22b2%22%7D', '%7B%22loginPwd%22%3A%22***%22%7D'],
    ['a captcha', '{"captcha":"a1b2","captchaCode":"9876"} captcha_code=9876&x=1', '{"captcha":"***","captchaCode":"***"} captcha_code=***&x=1'],
    ['a password in an encoded form', 'data=username%3D138%26password%3Ds3cret%26x%3D1', 'data=username%3D138%26password%3D***%26x%3D1'],
    ['a password holding an encoded "&"', 'password=ab%26cd&x=1', 'password=***&x=1'],
    ['an encoded password holding an encoded "&"', 'next=password%3Dab%2526cd%26x%3D1', 'next=password%3D***%26x%3D1'],
    ['a JWT with escaped dots', `{"t":"${JWT.replace(/\./g, '\\u002e')}"}`, '{"t":"***"}'],
    ['a JWT with encoded dots', `t=${JWT.replace(/\./g, '%2E')}&x=1`, 't=***&x=1'],
    ['a JWT in URL-encoded JSON', `d=%7B%22t%22%3A%22${JWT}%22%7D`, 'd=%7B%22t%22%3A%22***%22%7D'],
    ['a bearer token with escaped dots', `Bearer ${JWT.replace(/\./g, '\\u002e')} end`, 'Bearer *** end'],
    ['a card number after an escaped break', 'bad card\\n6222020200112233445', 'bad card\\n6222***********3445'],
    ['an ID number after an escaped CRLF', 'a\\r\\n420115198805061234', 'a\\r\\n4201**********1234'],
    ['a JWT after an escaped tab', `a\\t${JWT}`, 'a\\t***'],
    ['a password after an escaped break', 'a\\npassword=s3c&x=1', 'a\\npassword=***&x=1'],
    ['a token after a unicode escape', 'a\\u000atoken=zz', 'a\\u000atoken=***'],
    ['a code on an escaped signing address', '"PUT \\/sign\\/contract {\\"code\\":\\"654321\\"}"', '"PUT \\/sign\\/contract {\\"code\\":\\"***\\"}"'],
  ])('masks %s', (_name, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it.each([
    ['numbers after escapes', 'phone\\n13800138000\\t1735260000000\\r\\n12345.67\\nc20240510007'],
    ['headers that hold no secret', '{Accept: */*, Content-Type: application/json, X-TC-Timestamp: 1735260000, Host: ocr.tencentcloudapi.com}'],
    ['amounts and times in a form', 'amount=12345.67&fee=0.5&time=1735260000000&date=2026-12-27 06:27:56'],
    ['the word cookie in a message', 'cookie cleared for 13800138000'],
  ])('keeps %s', (_name, input) => {
    expect(redactSecrets(input)).toBe(input);
  });

  it.each([
    ['a run of backslashes', '\\'.repeat(100_000)],
    ['escaped quotes', '\\"'.repeat(50_000)],
    ['hyphenated words', 'a-'.repeat(50_000)],
    ['password words without a value', 'pwd'.repeat(33_000)],
    ['header names', 'Cookie: a, '.repeat(9_000)],
    ['escapes', '\\u002e\\n'.repeat(12_500)],
    ['JWT starts', 'eyJaaaa\\u002e'.repeat(7_500)],
  ])('masks a 100 KB line of %s without backtracking at length', (_name, input) => {
    // Generous for a busy machine; a pattern that backtracks over the whole line takes minutes here.
    const start = performance.now();
    redactSecrets(input);
    expect(performance.now() - start).toBeLessThan(2000);
  });
});

describe('outsideText and replyForLog mask before they escape', () => {
  it.each([
    ['a card number after a break', 'bad card\n6222020200112233445', 'bad card\\n6222***********3445'],
    ['a JWT after a tab', 'bad\teyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl', 'bad\\t***'],
    ['an ID number after a CRLF', 'bad\r\n420115198805061234', 'bad\\r\\n4201**********1234'],
    ['a password after a break', 'bad\npassword=s3c\nnext', 'bad\\npassword=***\\nnext'],
  ])('%s', (_name, input, expected) => {
    expect(outsideText(input)).toBe(expected);
  });

  it('a reply message with a card number after a break', () => {
    expect(replyForLog(JSON.stringify({ code: 1, msg: '卡号\n6222020200112233445错误' }))).toBe('code 1, msg 卡号\\n6222***********3445错误, 44 chars');
  });
});
