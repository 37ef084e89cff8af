import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isDevice } from './device';

/**
 * The secure credential store. On a phone it is the Keychain or KeyStore. The plugin's web fallback
 * keeps plain text, so the web build seals values with AES-GCM under a key that WebCrypto creates as
 * non-extractable and IndexedDB keeps; only the sealed form reaches localStorage.
 */
const PREFIX = 'sealed:';
const DB_NAME = 'qv-secure';
const STORE = 'keys';
const KEY_ID = 'credential-key';

export async function readSecret(key: string): Promise<string | null> {
  try {
    if (isDevice()) return await SecureStorage.getItem(key);
    const sealed = localStorage.getItem(PREFIX + key);
    if (sealed === null) return null;
    if (sealed === '') return '';
    return await unseal(sealed);
  } catch {
    return null;
  }
}

export async function writeSecret(key: string, value: string): Promise<void> {
  try {
    if (isDevice()) {
      await SecureStorage.setItem(key, value);
      return;
    }
    // An empty value holds no secret: no key needs to be made for it, which keeps it off the start path.
    localStorage.setItem(PREFIX + key, value === '' ? '' : await seal(value));
  } catch {
    // not reported: the value lives in memory for this run
  }
}

let keyPromise: Promise<CryptoKey> | null = null;

function cryptoKey(): Promise<CryptoKey> {
  keyPromise ??= openKey().catch((error) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openKey(): Promise<CryptoKey> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (found) return found as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function seal(value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new TextEncoder().encode(value);
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), data),
  );
  return `${toBase64(iv)}.${toBase64(cipher)}`;
}

async function unseal(sealed: string): Promise<string | null> {
  const [iv, cipher] = sealed.split('.');
  if (!iv || !cipher) return null;
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(iv) },
    await cryptoKey(),
    fromBase64(cipher),
  );
  return new TextDecoder().decode(plain);
}
