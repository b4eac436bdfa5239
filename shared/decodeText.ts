// Text of a file's bytes as Korean office files come: BOM dropped, strict UTF-8, else EUC-KR
// (code page 949).
export function decodeText(bytes: Uint8Array): string {
  let body = bytes;
  if (body.length >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) body = body.subarray(3);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return new TextDecoder('euc-kr').decode(body);
  }
}
