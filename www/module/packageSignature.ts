const fromBase64 = (text: string) => Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));

/** Whether a package carries a valid signature (raw 64-byte ECDSA P-256 / SHA-256) of the trusted key (base64 SPKI). */
export async function packageVerifies(bytes: ArrayBuffer, signature: string, key: string): Promise<boolean> {
  if (!key) return false;
  try {
    const publicKey = await crypto.subtle.importKey('spki', fromBase64(key), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, publicKey, fromBase64(signature), bytes);
  } catch {
    return false;
  }
}

