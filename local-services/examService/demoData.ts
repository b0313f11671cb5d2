/**
 * Demo candidates of the local exam service. Together their registrations reach every page and
 * branch: every status code from -1 to 5, online and offline exams, music-theory exams, framed
 * (`typebg` 1) and unframed subjects, registrations without exam number, exam time, school, grade
 * or class, ids on both sides of 1000 (the object key's folder), and a candidate with none.
 * Each candidate's initial password is the last 6 characters of the certificate number.
 */
import { CERT_TYPE_NAME, type ExamOrder } from '../../src/modules/api/types'

/**
 * `as const` is what makes ExamYear a union of exactly these years instead of plain number.
 * DemoCandidate uses that union as the keys of its registrations.
 */
export const EXAM_YEARS = [2026, 2025, 2024, 2023, 2022, 2021] as const
export type ExamYear = (typeof EXAM_YEARS)[number]

/**
 * toExamOrder copies these three fields into every registration of the subject, so a change here
 * shows in all of them.
 */
export interface Subject {
  typetext: string
  /** Code of the framing picture `static/bg/<typecode>.png`; empty when the subject has none. */
  typecode: string
  /**
   * Goes together with typecode: the subjects with 1 have a code, and those with 0 have an empty
   * one. Keep the two in step when adding a subject.
   */
  typebg: 0 | 1
}

/** Subjects by id; the framed ones use type codes the app ships pictures for. */
export const SUBJECTS: Readonly<Record<number, Subject>> = {
  101: { typetext: '钢琴', typecode: '0101', typebg: 1 },
  105: { typetext: '小提琴', typecode: '0105', typebg: 1 },
  118: { typetext: '声乐', typecode: '', typebg: 0 },
  201: { typetext: '素描', typecode: '0201', typebg: 1 },
  301: { typetext: '音乐基础知识(乐理)', typecode: '', typebg: 0 },
}

/**
 * The empty first entry lets a level serve directly as the index: level 5 reads '五级'. Levels run
 * from 1 to 10, and 11 would give undefined.
 */
export const LEVEL_TEXT = ['', '一级', '二级', '三级', '四级', '五级', '六级', '七级', '八级', '九级', '十级'] as const

/** The service's own status texts. */
export const STATUS_TEXT: Readonly<Record<number, string>> = {
  [-1]: '已取消',
  0: '待确认',
  1: '待付款',
  2: '待编排考场',
  3: '待考试',
  4: '待公布成绩',
  5: '已公布成绩',
}

/** What a demo registration sets itself; the rest follows from the candidate and the subject. */
export interface DemoOrder {
  /**
   * Ids are unique across all candidates and years here, and the tests name them directly, so
   * changing one breaks the tests that use it.
   */
  id: number
  /**
   * Key into STATUS_TEXT. From 3 upwards the full record also gets the address of an admission
   * ticket.
   */
  status: number
  /** Subject id, a key of SUBJECTS. */
  type: number
  /**
   * Index into LEVEL_TEXT, so 1 to 10.
   */
  level: number
  /** 1 = online (video or music-theory); 2 = offline. */
  exam_type: number
  /**
   * Set on the three registrations of subject 301, which also have exam_type 1, so exam_type alone
   * doesn't tell them from video exams. Absent means false in the full record.
   */
  can_yikao?: boolean
  /**
   * Both types occur on purpose in the data: registration 1000 has the text '12' and 1001 the
   * number 12. toExamOrder passes the value on unconverted, so readers must cope with either.
   */
  batch_id: number | string
  price: number
  /**
   * In the demo data each registration from status 3 upwards has one and none below does. Absent
   * becomes an empty string in the full record.
   */
  exam_code?: string
  /**
   * Not tied to the status: 26001 and 26002 both await the exam, but only the first has a time.
   */
  examdate?: string
  /**
   * Formal recordings already counted. Absent means 0, and the service refuses a video submission
   * while it is 0.
   */
  exam_times?: number
  try_exam_times?: number
  /**
   * Object key of the submitted video. The path carries the exam year, a folder, the registration
   * id and then recording index and batch: 2_7.mp4 is index 2 of batch 7. In the demo records the
   * index is one less than exam_times, as with 3 recordings and index 2 for 26006.
   */
  music0_video?: string
  school?: string
  grade?: string
  class?: string
  /** Name of the registration point. */
  point: string
}

/**
 * One person who can sign in, with the registrations of each exam year. toExamOrder copies the
 * personal fields into each record, so they are written only once here.
 */
export interface DemoCandidate {
  /**
   * Also picks the photo: it forms the photo's file name, and photoSvg derives a colour from a
   * member id.
   */
  memberId: number
  name: string
  sex: 1 | 2
  nation: string
  birthmonth: string
  /**
   * Key into CERT_TYPE_NAME, from which the record gets its certificate text.
   */
  idnum_type: 1 | 2 | 3
  /**
   * Serves as the sign-in account and as the source of the initial password, so changing it
   * changes both.
   */
  idnum: string
  /** 1 = the recording pages send the face photo for comparison. */
  detectFace: 0 | 1
  /** The face service's comparison fails for every registration of this candidate. */
  faceMismatch?: boolean
  /** What signing in as this candidate shows, for the start command's lines. */
  shows: string
  /**
   * An absent year and an empty list are different cases. 501 has no 2024 entry, and signing in
   * for 2024 is refused as not registered; 505 has 2024 with an empty list, the case of a
   * candidate with nothing to show.
   */
  registrations: Partial<Record<ExamYear, DemoOrder[]>>
}

const POINT_A = '青岚艺术培训中心'
const POINT_B = '城南少年宫考点'

/**
 * The tests depend on many details here, such as the eight 2026 registrations of 501 and the
 * statuses of single ids. Add new cases as new registrations or candidates where possible, and
 * check the expected totals and lists afterwards.
 */
export const DEMO_CANDIDATES: readonly DemoCandidate[] = [
  {
    memberId: 501,
    name: '张小明',
    sex: 1,
    nation: '汉族',
    birthmonth: '2012-03',
    idnum_type: 1,
    idnum: '110101201203154518',
    detectFace: 1,
    shows: 'every status from -1 to 5, video and offline exams, framed and unframed subjects',
    registrations: {
      2026: [
        {
          id: 26001,
          status: 3,
          type: 101,
          level: 5,
          exam_type: 1,
          batch_id: 7,
          price: 380,
          exam_code: 'K2026-0101-0035',
          examdate: '2026-07-12 09:00',
          point: POINT_A,
          school: '实验小学',
          grade: '六年级',
          class: '2班',
        },
        {
          id: 26002,
          status: 3,
          type: 118,
          level: 3,
          exam_type: 1,
          batch_id: 7,
          price: 300,
          exam_code: 'K2026-0118-0012',
          exam_times: 2,
          try_exam_times: 1,
          point: POINT_A,
        },
        {
          id: 26003,
          status: 1,
          type: 105,
          level: 2,
          exam_type: 1,
          batch_id: 8,
          price: 280,
          point: POINT_B,
          school: '实验小学',
          grade: '六年级',
          class: '2班',
        },
        { id: 26004, status: 0, type: 101, level: 6, exam_type: 1, batch_id: 8, price: 420, point: POINT_A },
        { id: 26005, status: 2, type: 201, level: 4, exam_type: 1, batch_id: 8, price: 260, point: POINT_B },
        {
          id: 26006,
          status: 4,
          type: 105,
          level: 3,
          exam_type: 1,
          batch_id: 7,
          price: 300,
          exam_code: 'K2026-0105-0101',
          examdate: '2026-06-20 14:00',
          exam_times: 3,
          try_exam_times: 2,
          music0_video: 'Uploads/video/year2026/27/26006/2_7.mp4',
          point: POINT_A,
        },
        { id: 26007, status: -1, type: 118, level: 2, exam_type: 1, batch_id: 8, price: 260, point: POINT_B },
        {
          id: 26008,
          status: 3,
          type: 101,
          level: 4,
          exam_type: 2,
          batch_id: 9,
          price: 350,
          exam_code: 'X2026-0101-0208',
          examdate: '2026-07-19 10:30',
          point: POINT_B,
        },
      ],
      2025: [
        {
          id: 25001,
          status: 5,
          type: 101,
          level: 4,
          exam_type: 1,
          batch_id: 3,
          price: 350,
          exam_code: 'K2025-0101-0088',
          examdate: '2025-07-13 09:00',
          exam_times: 1,
          try_exam_times: 1,
          music0_video: 'Uploads/video/year2025/26/25001/0_3.mp4',
          point: POINT_A,
        },
      ],
    },
  },
  {
    memberId: 502,
    name: '李思琪',
    sex: 2,
    nation: '回族',
    birthmonth: '2011-09',
    idnum_type: 2,
    idnum: 'E62738459',
    detectFace: 1,
    shows: 'music-theory exams (status 2, 3, 4) and a framed drawing exam with id 1000 and a text batch id',
    registrations: {
      2026: [
        {
          id: 1000,
          status: 3,
          type: 201,
          level: 6,
          exam_type: 1,
          batch_id: '12',
          price: 320,
          exam_code: 'K2026-0201-0003',
          point: POINT_B,
          school: '第二中学',
          grade: '初一',
          class: '5班',
        },
        {
          id: 1001,
          status: 3,
          type: 301,
          level: 3,
          exam_type: 1,
          can_yikao: true,
          batch_id: 12,
          price: 200,
          exam_code: 'Y2026-0301-0017',
          examdate: '2026-07-05 15:00',
          point: POINT_B,
        },
        {
          id: 1002,
          status: 4,
          type: 301,
          level: 2,
          exam_type: 1,
          can_yikao: true,
          batch_id: 12,
          price: 180,
          exam_code: 'Y2026-0301-0009',
          point: POINT_B,
        },
        { id: 1003, status: 2, type: 301, level: 4, exam_type: 1, can_yikao: true, batch_id: 13, price: 220, point: POINT_B },
      ],
    },
  },
  {
    memberId: 503,
    name: '陈嘉怡',
    sex: 2,
    nation: '汉族',
    birthmonth: '2013-11',
    idnum_type: 3,
    idnum: 'TW8306152',
    detectFace: 1,
    faceMismatch: true,
    shows: 'a video exam whose face comparison always fails',
    registrations: {
      2026: [
        { id: 26020, status: 3, type: 105, level: 1, exam_type: 1, batch_id: 7, price: 240, exam_code: 'K2026-0105-0210', point: POINT_A },
      ],
    },
  },
  {
    memberId: 504,
    name: '王浩然',
    sex: 1,
    nation: '满族',
    birthmonth: '2010-05',
    idnum_type: 1,
    idnum: '31010420100520783X',
    detectFace: 0,
    shows: 'exam years 2023 and 2021 (no face photo sent: detectFace 0)',
    registrations: {
      2023: [
        {
          id: 23001,
          status: 3,
          type: 101,
          level: 8,
          exam_type: 1,
          batch_id: 2,
          price: 480,
          exam_code: 'K2023-0101-0150',
          point: POINT_A,
          school: '外国语学校',
          grade: '初三',
          class: '1班',
        },
        {
          id: 23002,
          status: 5,
          type: 118,
          level: 7,
          exam_type: 1,
          batch_id: 2,
          price: 420,
          exam_code: 'K2023-0118-0077',
          examdate: '2023-07-16 09:30',
          exam_times: 2,
          try_exam_times: 3,
          music0_video: 'Uploads/video/year2023/24/23002/1_2.mp4',
          point: POINT_A,
        },
      ],
      2021: [
        {
          id: 21001,
          status: 5,
          type: 101,
          level: 5,
          exam_type: 2,
          batch_id: 1,
          price: 320,
          exam_code: 'X2021-0101-0042',
          examdate: '2021-07-18 10:00',
          point: POINT_B,
        },
      ],
    },
  },
  {
    memberId: 505,
    name: '赵一诺',
    sex: 2,
    nation: '汉族',
    birthmonth: '2014-01',
    idnum_type: 1,
    idnum: '440305201401086221',
    detectFace: 1,
    shows: 'exam year 2024 with no registrations',
    registrations: { 2024: [] },
  },
]

/** The initial password: the last 6 characters of the certificate number. */
export function initialPassword(idnum: string): string {
  // '110101201203154518' gives '154518' and '31010420100520783X' gives '20783X', with the letter
  // kept as written. A number shorter than six characters is returned whole.
  return idnum.slice(-6)
}

/** Registration ids whose face comparison fails. */
export function faceMismatchOrderIds(candidates: readonly DemoCandidate[] = DEMO_CANDIDATES): Set<string> {
  // With the default candidates the result holds just '26020', the one registration of 503.
  const ids = new Set<string>()
  for (const candidate of candidates) {
    if (!candidate.faceMismatch) continue
    // Ids are stored as strings, so a lookup must use '26020'; the number 26020 would not be
    // found. The `?? []` covers a year whose value is undefined, which the Partial type allows.
    for (const orders of Object.values(candidate.registrations)) for (const order of orders ?? []) ids.add(String(order.id))
  }
  return ids
}

/** Address of a candidate's registered photo, under the default address. */
export function photoAddress(origin: string, memberId: number): string {
  // The path has no exam year, unlike the service's calls under /app2026, so one address serves a
  // candidate in all years.
  return `${origin}/app/static/photo/${memberId}.svg`
}

/** A full registration record as the service of `origin` answers it. */
export function toExamOrder(candidate: DemoCandidate, order: DemoOrder, year: ExamYear, origin: string): ExamOrder {
  // order.type must be a key of SUBJECTS. For any other number the lookup yields undefined, and
  // reading typetext below throws.
  const subject = SUBJECTS[order.type]
  const sexText = candidate.sex === 1 ? '男' : '女'
  // Builds a new object on each call and fills absent optional fields with '', 0 or false, so
  // readers never meet undefined there. `name` is the registration point, while the candidate's
  // name goes into `username`. The apply code pads the id to six digits: 26001 in 2026 gives
  // BM2026026001, and 1000 gives BM2026001000. The ticket address stays empty below status 3, so
  // 26003 with status 1 has none.
  return {
    id: order.id,
    title: `${year}年度社会艺术水平考级`,
    status: order.status,
    status_text: STATUS_TEXT[order.status] ?? STATUS_TEXT[5],
    exam_type: order.exam_type,
    can_yikao: order.can_yikao ?? false,
    batch_id: order.batch_id,
    username: candidate.name,
    photo: photoAddress(origin, candidate.memberId),
    sex: candidate.sex,
    sex_text: sexText,
    sextext: sexText,
    nation: candidate.nation,
    birthmonth: candidate.birthmonth,
    idnum_type: candidate.idnum_type,
    idnum_typetext: CERT_TYPE_NAME[candidate.idnum_type],
    idnum: candidate.idnum,
    school: order.school ?? '',
    grade: order.grade ?? '',
    class: order.class ?? '',
    temp: `/uploads/photo/${candidate.memberId}.svg`,
    name: order.point,
    type: order.type,
    typetext: subject.typetext,
    level: order.level,
    level_text: LEVEL_TEXT[order.level],
    price: order.price,
    apply_code: `BM${year}${String(order.id).padStart(6, '0')}`,
    exam_code: order.exam_code ?? '',
    examdate: order.examdate ?? '',
    exam_print: order.status >= 3 ? `${origin}/app${year}/order/print/${order.id}.pdf` : '',
    exam_times: order.exam_times ?? 0,
    try_exam_times: order.try_exam_times ?? 0,
    typebg: subject.typebg,
    typecode: subject.typecode,
    music0_video: order.music0_video ?? '',
  }
}
