/*
 * Checks the Web Crypto cipher against a second implementation built on Node's crypto. Each text
 * is encrypted by one side and decrypted by the other, so an error made alike in encryptText and
 * decryptText cannot hide behind a successful round trip. The last tests cover the random salt and
 * the inputs that must be refused.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { decryptText, encryptText } from './recordCipher';

// OpenSSL's salted passphrase format, built from Node's own crypto as an independent reference.
function referenceKey(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  let derived = Buffer.alloc(0);
  let block = Buffer.alloc(0);
  // An MD5 digest has 16 bytes, so three rounds give the 48 needed. Each round hashes the previous
  // digest, empty at first, with the passphrase and salt.
  while (derived.length < 48) {
    block = createHash('md5')
      .update(Buffer.concat([block, Buffer.from(passphrase), salt]))
      .digest();
    derived = Buffer.concat([derived, block]);
  }
  return { key: derived.subarray(0, 32), iv: derived.subarray(32, 48) };
}

function referenceEncrypt(plain: string, passphrase: string, salt = randomBytes(8)): string {
  const { key, iv } = referenceKey(passphrase, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  // The salt travels in the record because the reader needs it to derive the same key and IV.
  return Buffer.concat([Buffer.from('Salted__'), salt, body]).toString('base64');
}

function referenceDecrypt(stored: string, passphrase: string): string {
  const bytes = Buffer.from(stored, 'base64');
  // Checking the header here proves that encryptText writes the marker, before the salt is taken
  // from bytes 8 to 15.
  expect(bytes.subarray(0, 8).toString('latin1')).toBe('Salted__');
  const { key, iv } = referenceKey(passphrase, bytes.subarray(8, 16));
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

const PASS = 'Vk7#pQ2!xR';
/**
 * "exactly sixteen!" fills one AES block, so padding adds a whole second block and the cipher text
 * is 32 bytes. The Chinese text checks UTF-8 beyond ASCII.
 */
const TEXTS = [
  '{"u":"85212345678","p":"356938035643809Kx9","d":"ims.example.hk"}',
  '{"accepted":true}',
  '',
  'exactly sixteen!',
  '{"u":"陳大文","p":null,"d":"例子.香港"}',
];

describe('record cipher', () => {
  it.each(TEXTS)('round-trips and matches the reference both ways: %j', async (plain) => {
    const ours = await encryptText(plain, PASS);
    expect(await decryptText(ours, PASS)).toBe(plain);
    expect(referenceDecrypt(ours, PASS)).toBe(plain);
    expect(await decryptText(referenceEncrypt(plain, PASS), PASS)).toBe(plain);
  });

  // Key and IV depend only on passphrase and salt, so with a repeated salt these two records would
  // be identical.
  it('draws a fresh salt for every record', async () => {
    const a = await encryptText('{"accepted":true}', PASS);
    const b = await encryptText('{"accepted":true}', PASS);
    expect(a).not.toBe(b);
  });

  // fixed salt: a wrong key fails the padding check for this record (it does for most salts)
  const SALT = Buffer.from('0011223344556677', 'hex');
  // The rows fail at different stages: the headerless text decodes to 32 bytes and passes the
  // length check but not the marker check, the truncated one decodes to 18 bytes, below the
  // minimum of 32, and "!" makes the Base64 decoding itself throw.
  it.each([
    ['a wrong passphrase', referenceEncrypt('{"accepted":true}', PASS, SALT), 'Wrong-pass'],
    [
      'a text without the salted header',
      Buffer.from('0123456789abcdef0123456789abcdef').toString('base64'),
      PASS,
    ],
    ['a truncated record', referenceEncrypt('{"accepted":true}', PASS).slice(0, 24), PASS],
    ['text that is not Base64', 'not base64 at all!', PASS],
    ['an empty passphrase', referenceEncrypt('x', PASS), ''],
  ])('fails on %s', async (_case, stored, passphrase) => {
    await expect(decryptText(stored, passphrase)).rejects.toThrow();
  });
});
