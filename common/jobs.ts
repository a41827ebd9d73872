/**
 * What the job screens and the service agree on: the records they exchange, the roles an
 * applicant may choose, the text limits of a posting and the mobile-number check of an
 * application. No imports: this runs unchanged in the browser and in Node.
 */

/** A job opening as every list answers it. All texts are free text as typed. */
export interface JobPostingRecord {
  id: number
  /** Position name. */
  zwmc: string
  /** Experience asked for, read as years. */
  jyyq: string
  /** Minimum education. */
  zdxl: string
  /** Salary range, read in thousands. */
  xzfw: string
  /** Description of the work. */
  zwms: string
  /** Work place. */
  gzdd: string
  /** The publisher's member id, which names his company. */
  userid: number
}

/** The six texts of a posting, in the order the form shows and sends them. */
export const POSTING_TEXTS = ['zwmc', 'jyyq', 'zdxl', 'xzfw', 'zwms', 'gzdd'] as const
export type PostingText = (typeof POSTING_TEXTS)[number]

/** The longest text, in characters, that each posting field keeps. */
export const POSTING_TEXT_MAX: Readonly<Record<PostingText, number>> = {
  zwmc: 50,
  jyyq: 20,
  zdxl: 20,
  xzfw: 20,
  zwms: 1000,
  gzdd: 100,
}

/** A pending application joined with its posting, as the application review lists it. */
export interface JobApplicationEntry {
  /** The application's id. */
  gid: number
  /** The posting's id. */
  pid: number
  gzdd: string
  jyyq: string
  zdxl: string
  xzfw: string
  zwmc: string
  zwms: string
  xm: string
  zw: string
  lxdh: string
}

/** A passed application as the company page lists it: one member of the publisher's staff. */
export interface StaffEntry {
  /** The passed application's id: the list's order, and where its next page starts. */
  id: number
  xm: string
  zw: string
  lxdh: string
  /** The staff member's own member id, the chat peer of 交流. */
  ygid: number
}

/** The seven role buttons of an application and the role text each sends. */
export const STAFF_ROLES: ReadonlyArray<{ readonly button: string; readonly role: string }> = [
  { button: '财务', role: '财务' },
  { button: '秘书', role: '秘书' },
  { button: '人事', role: '人事' },
  { button: '销售', role: '销售人员' },
  { button: '职员', role: '职员' },
  { button: '司机', role: '司机' },
  { button: '经理', role: '经理' },
]

export const isStaffRole = (text: string): boolean => STAFF_ROLES.some((r) => r.role === text)

/** The longest applicant name kept. */
export const APPLICANT_NAME_MAX = 50

/**
 * An applicant's mobile number: optionally 0, 86 or 17951 before it, then one of the accepted
 * three-digit openings and eight more digits, nothing else.
 */
export const applicantPhonePasses = (text: string): boolean => /^(0|86|17951)?(13\d|15[0-35-9]|17[678]|18\d|14[57])\d{8}$/.test(text)
