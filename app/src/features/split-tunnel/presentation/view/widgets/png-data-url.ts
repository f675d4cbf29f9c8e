const urls = new WeakMap<Uint8Array, string>();

/** A data address for PNG bytes; made once per icon, since rows re-render on every toggle. */
export function pngDataUrl(bytes: Uint8Array): string {
  const known = urls.get(bytes);
  if (known !== undefined) return known;
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack for large icons.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  const url = `data:image/png;base64,${btoa(binary)}`;
  urls.set(bytes, url);
  return url;
}
