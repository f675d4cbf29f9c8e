const dataUrlPrefix = 'data:image/png;base64,';
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The bytes of a base64 PNG, or undefined when the text is not one. */
export function pngFromBase64(base64: string): Uint8Array | undefined {
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    return undefined;
  }
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return pngSignature.every((byte, index) => bytes[index] === byte) ? bytes : undefined;
}

/** The bytes of a "data:image/png;base64," address, or undefined when it is not one. */
export function pngFromDataUrl(url: string): Uint8Array | undefined {
  return url.startsWith(dataUrlPrefix) ? pngFromBase64(url.slice(dataUrlPrefix.length)) : undefined;
}
