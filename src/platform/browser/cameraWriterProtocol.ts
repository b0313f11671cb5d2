/** Messages between the camera and its file worker. */

export type WriterRequest =
  /** Creates the file (and its folders), empty, and holds it open for writing. */
  | { op: 'open'; names: string[] }
  /** Appends the chunk and flushes it to disk before answering. */
  | { op: 'write'; file: number; chunk: Blob }
  | { op: 'close'; file: number }
  /** Closes and removes the file. */
  | { op: 'discard'; file: number }

export type WriterMessage = WriterRequest & { id: number }

export type WriterReply =
  | { id: number; ok: true; file: number; size: number }
  | { id: number; ok: false; error: { name: string; message: string } }
