/** The few XML documents of the S3 multipart API, written and read by hand (they are flat). */

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)
}

export function unescapeXml(text: string): string {
  return text.replace(/&(lt|gt|amp|quot|apos);/g, (_, name: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" })[name]!)
}

/** An element around already written XML. */
export function element(name: string, children: string): string {
  return `<${name}>${children}</${name}>`
}

export function textElement(name: string, text: string | number): string {
  return element(name, typeof text === 'number' ? String(text) : escapeXml(text))
}

export function document(root: string, children: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root} xmlns="http://s3.amazonaws.com/doc/2006-03-01/">${children.join('')}</${root}>`
}

export function errorDocument(code: string, message: string, requestId: string, extra: Record<string, string | number> = {}): string {
  const fields = Object.entries(extra).map(([name, value]) => textElement(name, value))
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>${textElement('Code', code)}${textElement('Message', message)}${fields.join('')}${textElement('RequestId', requestId)}</Error>`
}

export interface RequestedPart {
  partNumber: number
  etag: string
}

/** The parts of a CompleteMultipartUpload body in the order given; null when it is not that document. */
export function parseCompleteBody(body: string): RequestedPart[] | null {
  const root = /^\s*(?:<\?xml[^>]*\?>\s*)?<CompleteMultipartUpload(?:\s[^>]*)?>([\s\S]*)<\/CompleteMultipartUpload>\s*$/.exec(body)
  if (!root) return null
  const parts: RequestedPart[] = []
  const rest = root[1].replace(/<Part>([\s\S]*?)<\/Part>/g, (_, inner: string) => {
    const number = /<PartNumber>\s*(\d+)\s*<\/PartNumber>/.exec(inner)
    const etag = /<ETag>([\s\S]*?)<\/ETag>/.exec(inner)
    parts.push({ partNumber: number ? Number(number[1]) : NaN, etag: etag ? unescapeXml(etag[1].trim()) : '' })
    return ''
  })
  if (rest.trim() !== '' || parts.some((part) => !Number.isInteger(part.partNumber) || part.etag === '')) return null
  return parts
}

/** The ETag as compared: S3 accepts it with or without its quotes. */
export function bareEtag(etag: string): string {
  return etag.replace(/^"|"$/g, '')
}
