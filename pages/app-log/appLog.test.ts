import { AppLog, redactSecrets, splitLog } from './appLog';

describe('app log secrets', () => {
  it.each([
    ['connect user=alice password=Secr3t!', 'connect user=alice password=***'],
    ['{"u":"alice","p":"hunter2","d":"example.net"}', '{"u":"alice","p":"***","d":"example.net"}'],
    ["{'password': 'a b c', 'user': 'x'}", "{'password': '***', 'user': 'x'}"],
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer ***'],
    ['Authorization: Basic YWxpY2U6c2VjcmV0', 'Authorization: Basic ***'],
    ['GET /ws?access_token=tok123&client=web', 'GET /ws?access_token=***&client=web'],
    [
      '{"iceServers":[{"urls":"turn:127.0.0.1:3478","username":"1700:alice","credential":"q9Zx+/="}]}',
      '{"iceServers":[{"urls":"turn:127.0.0.1:3478","username":"1700:alice","credential":"***"}]}',
    ],
    ['relay turn:alice:pa55@turn1.example:443', 'relay turn:alice:***@turn1.example:443'],
    ['fetch https://bob:pw@host/x', 'fetch https://bob:***@host/x'],
    ['id_token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-_x', 'id_token ***'],
    ['{"APIKey":"Q7vN2kLp9XcR4tWm","IMEI2":"1","KEY":"k-1"}', '{"APIKey":"***","IMEI2":"1","KEY":"***"}'],
    ['refreshToken: r-1, expires: 3600', 'refreshToken: ***, expires: 3600'],
    [
      'GET https://gw.example/rest/version/1/user/a@b/voicemail?key=uat0123456789abcdef&x=1',
      'GET https://gw.example/rest/version/1/user/a@b/voicemail?key=***&x=1',
    ],
    [
      '{"body":"{\\"password\\":\\"hun ter2\\",\\"u\\":1}"}',
      '{"body":"{\\"password\\":\\"***\\",\\"u\\":1}"}',
    ],
    ["login { user: 'alice', password: 'hun ter2' }", "login { user: 'alice', password: '***' }"],
    ['login password: "hun ter2", user: alice', 'login password: "***", user: alice'],
    ['x-api-key: Q7vN2kLp9XcR4tWm', 'x-api-key: ***'],
    [
      'POST body=user%3Dalice%26password%3Dhunter2%26d%3Dx',
      'POST body=user%3Dalice%26password%3D***%26d%3Dx',
    ],
  ])('%s', (line, shown) => {
    expect(redactSecrets(line)).toBe(shown);
  });

  it.each([
    'Call state changed to RINGING for 91234567',
    'sip:alice@example.net registered',
    'a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
    'Tokenizer ready; keypad shown',
    'emits auth:change {"forced":true}',
    'GET /dial?keypad=on&key_tone=1',
    'password-reset screen shown',
  ])('leaves an ordinary line alone: %s', (line) => {
    expect(redactSecrets(line)).toBe(line);
  });
});

describe('app log', () => {
  it.each([
    ['a\nb\nc', ['a', 'b', 'c']],
    ['a\nb\n', ['a', 'b', '']],
    ['', ['']],
    ['<img src=x onerror=alert(1)>', ['<img src=x onerror=alert(1)>']],
  ])('%j lists %j', (text, lines) => {
    expect(splitLog(text)).toEqual(lines);
  });

  it('asks the reader for the last 1000 lines without clearing, and masks them', async () => {
    const read = vi.fn(async () => 'start\nlogin password=abc');
    const log = new AppLog({ read });
    await log.showLogs();
    expect(read).toHaveBeenCalledWith(1000, false);
    expect(log.loglines).toEqual(['start', 'login password=***']);
  });

  it('a failing reader leaves the list empty', async () => {
    const log = new AppLog({
      read: async () => {
        throw new Error('no log');
      },
    });
    await log.showLogs();
    expect(log.loglines).toEqual([]);
  });
});
