/**
 * The exam types whose outline picture the app ships (`public/static/bg/<typecode>.png`). A type
 * outside this list has no outline: the page draws no picture rather than asking for one that
 * is not there.
 */
export const OUTLINE_TYPECODES: ReadonlySet<string> = new Set([
  '0101',
  '0102',
  '0103',
  '0104',
  '0105',
  '0106',
  '0107',
  '0108',
  '0109',
  '0110',
  '0111',
  '0112',
  '0113',
  '0114',
  '0115',
  '0116',
  '0117',
  '0119',
  '0120',
  '0121',
  '0122',
  '0125',
  '0201',
  '0401',
])

/** The outline picture for a type, when the app ships one. */
export function hasOutline(typecode: string): boolean {
  return OUTLINE_TYPECODES.has(typecode)
}
