/**
 * The cipher of the stored records: AES-256-CBC under a passphrase in OpenSSL's salted layout
 * ("Salted__", 8 salt bytes, cipher text; Base64), key and IV from EVP_BytesToKey with MD5 and one
 * iteration. Records written by earlier installations stay readable as long as the passphrase is
 * the same. AES is the platform's Web Crypto; MD5 (which Web Crypto lacks) comes from @noble/hashes.
 */
import { md5 } from '@noble/hashes/legacy.js';

const MAGIC = new TextEncoder().encode('Salted__');
const SALT_BYTES = 8;

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** OpenSSL's EVP_BytesToKey with MD5, one iteration: 32 key bytes, then 16 IV bytes. */
export function bytesToKey(
  passphrase: Uint8Array,
  salt: Uint8Array,
): { key: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer> } {
  let derived = new Uint8Array(0);
  let block = new Uint8Array(0);
  while (derived.length < 48) {
    block = md5(concat(block, passphrase, salt));
    derived = concat(derived, block);
  }
  return { key: derived.slice(0, 32), iv: derived.slice(32, 48) };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function aesKey(key: Uint8Array<ArrayBuffer>, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', key, { name: 'AES-CBC' }, false, [usage]);
}

export async function encryptText(plain: string, passphrase: string, salt?: Uint8Array): Promise<string> {
  if (!passphrase) throw new Error('No record passphrase');
  const saltBytes = salt ?? crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  if (saltBytes.length !== SALT_BYTES) throw new Error('The salt must be 8 bytes');
  const { key, iv } = bytesToKey(new TextEncoder().encode(passphrase), saltBytes);
  // Web Crypto's AES-CBC pads as PKCS#7 prescribes
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-CBC', iv },
    await aesKey(key, 'encrypt'),
    new TextEncoder().encode(plain),
  );
  return toBase64(concat(MAGIC, saltBytes, new Uint8Array(cipher)));
}

/** Fails on a wrong passphrase (bad padding), damaged or foreign text, or text that is not UTF-8. */
export async function decryptText(stored: string, passphrase: string): Promise<string> {
  if (!passphrase) throw new Error('No record passphrase');
  const bytes = fromBase64(stored);
  const header = bytes.subarray(0, MAGIC.length);
  if (bytes.length < 32 || !header.every((b, i) => b === MAGIC[i])) throw new Error('Not a salted record');
  const salt = bytes.slice(MAGIC.length, MAGIC.length + SALT_BYTES);
  const { key, iv } = bytesToKey(new TextEncoder().encode(passphrase), salt);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CBC', iv },
    await aesKey(key, 'decrypt'),
    bytes.slice(MAGIC.length + SALT_BYTES),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
