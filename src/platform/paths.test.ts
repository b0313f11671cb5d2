/*
 * Checks the path converter as pure string work: accepted forms against their absolute, URL and
 * relative results, then refused paths, then a root two folders deep. No file is touched.
 */
import { describe, expect, it } from 'vitest'
import { createPathConverter, PathError } from './paths'

describe('path forms', () => {
  const paths = createPathConverter('/opfs')

  // In "_doc//logs///a.zip" the empty names between slashes are dropped, leaving logs and a.zip
  // below doc. The camera_tmp row lies beside the documents area, so its relative form stays
  // absolute.
  it.each([
    ['_doc/tesmora/a.mp4', '/opfs/doc/tesmora/a.mp4', '_doc/tesmora/a.mp4'],
    ['/opfs/doc/tesmora/a.mp4', '/opfs/doc/tesmora/a.mp4', '_doc/tesmora/a.mp4'],
    ['file:///opfs/doc/tesmora/a.mp4', '/opfs/doc/tesmora/a.mp4', '_doc/tesmora/a.mp4'],
    ['_doc/tesmora/', '/opfs/doc/tesmora', '_doc/tesmora'],
    ['_doc', '/opfs/doc', '_doc'],
    ['file:///opfs/camera_tmp/v.mp4', '/opfs/camera_tmp/v.mp4', '/opfs/camera_tmp/v.mp4'],
    ['_doc//logs///a.zip', '/opfs/doc/logs/a.zip', '_doc/logs/a.zip'],
  ])('%s is %s, relative %s', (path, absolute, relative) => {
    expect(paths.toAbsolute(path)).toBe(absolute)
    expect(paths.toUrl(path)).toBe('file://' + absolute)
    expect(paths.toRelative(path)).toBe(relative)
  })

  it('gives the names below the storage root', () => {
    expect(paths.segments('file:///opfs/doc/slice_cache/ab/1.dat')).toEqual(['doc', 'slice_cache', 'ab', '1.dat'])
    // The root itself is a valid path with no names below it.
    expect(paths.segments('/opfs')).toEqual([])
  })

  // "/opfsx/doc/a" fails because whole names are compared: "opfsx" is not "opfs".
  it.each([
    ['_doc/../etc/passwd', 'climbs with ".."'],
    ['/opfs/doc/./a', 'holds "."'],
    ['/etc/passwd', 'lies outside the root'],
    ['/opfsx/doc/a', 'only shares a prefix with the root'],
    ['tesmora/a.mp4', 'is in no path form'],
    ['_www/a.png', 'names another area'],
  ])('refuses %s (%s)', (path) => {
    expect(() => paths.toAbsolute(path)).toThrow(PathError)
  })

  it('works with a real folder as the root', () => {
    const node = createPathConverter('/tmp/store-1')
    // Both root names, tmp and store-1, must match before the rest counts.
    expect(node.toAbsolute('_doc/logs/a.zip')).toBe('/tmp/store-1/doc/logs/a.zip')
    expect(node.toRelative('file:///tmp/store-1/doc/logs/a.zip')).toBe('_doc/logs/a.zip')
  })
})
