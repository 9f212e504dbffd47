// Base64 for byte arrays (the native bridge and the encrypted entries carry text only).
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked: String.fromCharCode with a huge argument list overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Throws on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Bytes `offset` to `offset + length` of the Base64 text, decoding only the part that holds them. */
export function base64Range(text: string, offset: number, length: number): Uint8Array {
  const first = Math.floor(offset / 3);
  const skip = offset - first * 3;
  const part = text.slice(first * 4, Math.ceil((offset + length) / 3) * 4);
  return base64ToBytes(part).slice(skip, skip + length);
}

/** How many bytes the Base64 text holds, without decoding it. */
export function base64ByteLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}
