import { execFileSync } from 'node:child_process'

export interface ProbedStream {
  codec_type: string
  codec_name: string
  width?: number
  height?: number
}

export interface Probe {
  /** ffprobe's container names, e.g. "mov,mp4,m4a,3gp,3g2,mj2". */
  formatName: string
  /** Seconds, from the container. */
  duration: number
  streams: ProbedStream[]
}

function ffprobe(args: string[]): string {
  try {
    return execFileSync('ffprobe', ['-v', 'error', ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error("ffprobe is missing: install Debian's ffmpeg (scripts/ensure-ffmpeg.sh does it)")
    throw error
  }
}

/** What ffprobe reads from a media file's container and streams. */
export function probe(file: string): Probe {
  const parsed = JSON.parse(ffprobe(['-show_format', '-show_streams', '-of', 'json', file])) as {
    format: { format_name: string; duration?: string }
    streams: ProbedStream[]
  }
  return { formatName: parsed.format.format_name, duration: Number(parsed.format.duration ?? NaN), streams: parsed.streams }
}

/**
 * The time at which the last whole video frame of the file ends, in seconds. Unlike the container's
 * duration this counts only frames whose data is in the file, so it is the measure for a file
 * whose writing was cut off.
 */
export function lastVideoFrameEnd(file: string): number {
  const lines = ffprobe(['-select_streams', 'v:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file])
    .trim()
    .split('\n')
    .filter((line) => /^[\d.]+,/.test(line))
  if (lines.length === 0) return 0
  return Math.max(...lines.map((line) => line.split(',').reduce((sum, value) => sum + (Number(value) || 0), 0)))
}
