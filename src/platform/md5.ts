import SparkMD5 from 'spark-md5'

/** MD5 of the UTF-8 bytes of `text`, as lower-case hex. */
export function md5(text: string): string {
  const bytes = new TextEncoder().encode(text)
  // Hash exactly the encoded bytes, even if the view sits inside a larger buffer.
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)
}
