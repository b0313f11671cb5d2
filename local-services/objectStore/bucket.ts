/**
 * One bucket of the object store on disk: open multipart uploads with their parts, and the
 * finished objects. Bodies go straight from the request stream to a file, hashed on the way;
 * nothing holds a whole part or object in memory. File names on disk are random ids, never keys.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, open, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'

/** Every part but the last must hold at least this many bytes. */
export const MIN_PART_BYTES = 5 * 1024 * 1024
export const MAX_PART_BYTES = 5 * 1024 * 1024 * 1024
export const MAX_PART_NUMBER = 10_000

export interface StoredPart {
  partNumber: number
  /** Quoted hex MD5, as S3 answers it: "\"…\"". */
  etag: string
  md5: Buffer
  size: number
  file: string
  lastModified: Date
}

export interface OpenUpload {
  uploadId: string
  key: string
  initiated: Date
  parts: Map<number, StoredPart>
}

export interface StoredObject {
  key: string
  size: number
  /** Quoted; for a multipart object "\"<md5 of the part md5s>-<count>\"". */
  etag: string
  file: string
  lastModified: Date
}

export interface ReceivedBody {
  size: number
  md5: Buffer
  sha256: string
}

export class BodyTooLarge extends Error {}

/** Streams a request body into `file`, hashing it on the way; the file is removed on failure. */
export async function receiveBody(body: ReadableStream<Uint8Array> | null, file: string, limit: number): Promise<ReceivedBody> {
  const md5 = createHash('md5')
  const sha256 = createHash('sha256')
  let size = 0
  const hashing = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (size > limit) return done(new BodyTooLarge(`more than ${limit} bytes`))
      md5.update(chunk)
      sha256.update(chunk)
      done(null, chunk)
    },
  })
  const source = body ? Readable.fromWeb(body as WebReadableStream<Uint8Array>) : Readable.from([])
  try {
    await pipeline(source, hashing, createWriteStream(file))
  } catch (error) {
    await rm(file, { force: true })
    throw error
  }
  return { size, md5: md5.digest(), sha256: sha256.digest('hex') }
}

export interface Bucket {
  readonly name: string
  readonly uploads: Map<string, OpenUpload>
  readonly objects: Map<string, StoredObject>
  createUpload(key: string): OpenUpload
  /** A temporary file name for a body on its way in. */
  scratchFile(): string
  /** Keeps a received part, replacing an earlier one of the same number. */
  keepPart(upload: OpenUpload, partNumber: number, file: string, body: ReceivedBody): Promise<StoredPart>
  /** Joins the parts in the order given into the object under the upload's key. */
  assemble(upload: OpenUpload, parts: StoredPart[]): Promise<StoredObject>
  abort(upload: OpenUpload): Promise<void>
  objectStream(object: StoredObject): Readable
  /** Lower-case hex MD5 of an object's bytes, read from disk. */
  objectMd5(key: string): Promise<string | undefined>
}

const newId = () => randomBytes(12).toString('hex')

export async function createBucket(name: string, dir: string): Promise<Bucket> {
  const partsDir = join(dir, 'parts')
  const objectsDir = join(dir, 'objects')
  const scratchDir = join(dir, 'incoming')
  await Promise.all([partsDir, objectsDir, scratchDir].map((folder) => mkdir(folder, { recursive: true })))
  const uploads = new Map<string, OpenUpload>()
  const objects = new Map<string, StoredObject>()

  async function abort(upload: OpenUpload) {
    uploads.delete(upload.uploadId)
    await Promise.all([...upload.parts.values()].map((part) => rm(part.file, { force: true })))
  }

  return {
    name,
    uploads,
    objects,
    createUpload(key) {
      const upload: OpenUpload = { uploadId: newId() + newId(), key, initiated: new Date(), parts: new Map() }
      uploads.set(upload.uploadId, upload)
      return upload
    },
    scratchFile: () => join(scratchDir, newId()),
    async keepPart(upload, partNumber, file, body) {
      const target = join(partsDir, newId())
      await rename(file, target)
      const earlier = upload.parts.get(partNumber)
      const part: StoredPart = {
        partNumber,
        etag: `"${body.md5.toString('hex')}"`,
        md5: body.md5,
        size: body.size,
        file: target,
        lastModified: new Date(),
      }
      upload.parts.set(partNumber, part)
      if (earlier) await rm(earlier.file, { force: true })
      return part
    },
    async assemble(upload, parts) {
      const scratch = join(scratchDir, newId())
      const out = await open(scratch, 'w')
      try {
        for (const part of parts)
          for await (const chunk of createReadStream(part.file, { highWaterMark: 1024 * 1024 })) await out.write(chunk as Buffer)
        await out.close()
      } catch (error) {
        await out.close().catch(() => {})
        await rm(scratch, { force: true })
        throw error
      }
      const file = join(objectsDir, newId())
      await rename(scratch, file)
      const combined = createHash('md5')
      for (const part of parts) combined.update(part.md5)
      const size = (await stat(file)).size
      const object: StoredObject = {
        key: upload.key,
        size,
        etag: `"${combined.digest('hex')}-${parts.length}"`,
        file,
        lastModified: new Date(),
      }
      const replaced = objects.get(upload.key)
      objects.set(upload.key, object)
      if (replaced) await rm(replaced.file, { force: true })
      await abort(upload)
      return object
    },
    abort,
    objectStream: (object) => createReadStream(object.file),
    async objectMd5(key) {
      const object = objects.get(key)
      if (!object) return undefined
      const hash = createHash('md5')
      for await (const chunk of createReadStream(object.file)) hash.update(chunk as Buffer)
      return hash.digest('hex')
    },
  }
}
