// Demo events, one or more in each stage of the workflow. All
// are reported by the citizen; unit ids are those of accounts.ts.

export interface SeedStep {
  /**
   * For a report step the seeder replaces this text with one built from the reporter and the
   * anonymous flag; for other steps it is stored as written.
   */
  details: string
  /**
   * Two labels also steer the seeder: 上报 marks the step whose details are replaced, and 认领 marks
   * the one that supplies the claim date. Changing either here means changing it there.
   */
  type: string
  colour: string
  opinion?: string
  /** account id of whoever took the step */
  by: string
  /** minutes after the report */
  after: number
}

/**
 * One grant of an event to a unit. Its dates are not given here: the seeder takes them from the
 * event's steps, so the two have to tell the same story.
 */
export interface SeedHandle {
  grantUnit: string
  /** the unit holding it, when passed on to a subordinate unit */
  claimUnit?: string
  /**
   * The entries pair 0 with no claimBy and 1 with a claimBy account.
   */
  claimStatus: 0 | 1 | 2
  /**
   * An event counts as completed only when every one of its handles has 1 here.
   */
  completeStatus: 0 | 1
  grantOpinion?: string
  transferOpinion?: string
  /**
   * Account id. A claim date is stored only if this is set and the event also has a 认领 step.
   */
  claimBy?: string
  /**
   * Account id. Setting it dates the completion by the event's last step, so the completing step
   * has to come last.
   */
  completeBy?: string
  completeDetails?: string
  /** seeded result pictures (names under userfiles/event/) */
  resultPictures?: string[]
}

/**
 * A report together with the state it has reached. The status fields and the steps are stored
 * separately and nothing derives one from the other, so a change of stage has to be made in both.
 */
export interface SeedEvent {
  represent: string
  type: 'civilization' | 'un_civilization'
  /**
   * Label text, not the dictionary value; the entries use labels that appear in BEHAVIOURS.
   */
  specificBehavior: string
  location: string
  detailedLocation: string
  longitude: number
  latitude: number
  /** names of seeded pictures under userfiles/event/ */
  pictures: string[]
  anonymous?: boolean
  /**
   * The report time, from which the step times are counted forward. Keep each step's minutes
   * within this span or it lands in the future: 150 hours ago with a step after 600 minutes puts
   * that step 140 hours ago.
   */
  hoursAgo: number
  /**
   * 0 goes with events still unaudited, including the precipitated one, 1 with passed and 2 with
   * rejected. At 0 the seeder stores no auditor and no audit date, even if the office has taken a
   * step.
   */
  auditStatus: 0 | 1 | 2
  /**
   * Repeated as the opinion of the rejecting step; keep the two texts equal.
   */
  rejectOpinion?: string
  precipitated?: boolean
  published?: boolean
  /**
   * A non-empty list is what marks the event as granted. An event can pass the audit without one,
   * as the published volunteer report does.
   */
  handles?: SeedHandle[]
  /**
   * Oldest first and never empty: the last entry gives the event's update date and, when
   * completed, its completion date.
   */
  steps: SeedStep[]
}

const COLOUR = { report: '#1989FA', grant: '#F4A959', ok: '#09BF82', reject: '#FF0000', closed: '#909399' }

/**
 * The opening step of each event. The parameter is a name for the text, while the step's own by
 * field is an account id. Account 1 and a delay of 0 keep this step from being taken for the
 * office's action.
 */
const reported = (by = '王小明'): SeedStep => ({
  details: `${by} 上报了事件`,
  type: '上报',
  colour: COLOUR.report,
  by: '1',
  after: 0,
})

/**
 * Listed from newest to oldest; the seeder sorts its own copy, so this order does not decide the
 * ids.
 */
export const EVENTS: readonly SeedEvent[] = [
  {
    represent: '人行道上电动车乱停乱放，行人只能走机动车道',
    type: 'un_civilization',
    specificBehavior: '非机动车乱停放',
    location: '人民路与建设路交叉口',
    detailedLocation: '人民路 88 号商场门前人行道',
    longitude: 120.1552,
    latitude: 30.2741,
    pictures: ['seed-1', 'seed-2'],
    hoursAgo: 2,
    auditStatus: 0,
    steps: [reported()],
  },
  {
    represent: '小区门口垃圾桶满溢，垃圾散落一地无人清理',
    type: 'un_civilization',
    specificBehavior: '乱扔垃圾',
    location: '幸福里小区',
    detailedLocation: '幸福里小区南门垃圾投放点',
    longitude: 120.1618,
    latitude: 30.2795,
    pictures: ['seed-3'],
    anonymous: true,
    hoursAgo: 5,
    auditStatus: 0,
    steps: [reported()],
  },
  {
    represent: '公交车上年轻人主动给抱小孩的乘客让座',
    type: 'civilization',
    specificBehavior: '文明乘车',
    location: '12 路公交车',
    detailedLocation: '12 路公交车 火车站方向',
    longitude: 120.1701,
    latitude: 30.2702,
    pictures: ['seed-4'],
    hoursAgo: 8,
    auditStatus: 0,
    steps: [reported()],
  },
  {
    represent: '流动摊贩占道经营，堵塞消防通道',
    type: 'un_civilization',
    specificBehavior: '占道经营',
    location: '解放街夜市',
    detailedLocation: '解放街 21 号楼消防通道口',
    longitude: 120.1489,
    latitude: 30.2667,
    pictures: ['seed-5'],
    hoursAgo: 26,
    auditStatus: 1,
    handles: [{ grantUnit: '2', claimStatus: 0, completeStatus: 0, grantOpinion: '请尽快核实处理' }],
    steps: [
      reported(),
      {
        details: '文明办 下发至 城管局',
        type: '下发',
        colour: COLOUR.grant,
        opinion: '请尽快核实处理',
        by: '2',
        after: 90,
      },
    ],
  },
  {
    represent: '公交站台顶棚破损，雨天漏水',
    type: 'un_civilization',
    specificBehavior: '设施损坏',
    location: '体育场路公交站',
    detailedLocation: '体育场路公交站 东侧站台',
    longitude: 120.1653,
    latitude: 30.2769,
    pictures: ['seed-6'],
    hoursAgo: 50,
    auditStatus: 1,
    handles: [{ grantUnit: '4', claimStatus: 1, completeStatus: 0, claimBy: '5' }],
    steps: [
      reported(),
      { details: '文明办 下发至 交通运输局', type: '下发', colour: COLOUR.grant, by: '2', after: 60 },
      { details: '交通运输局 已认领', type: '认领', colour: COLOUR.ok, by: '5', after: 180 },
    ],
  },
  {
    represent: '电线杆上贴满小广告',
    type: 'un_civilization',
    specificBehavior: '乱贴小广告',
    location: '文化路',
    detailedLocation: '文化路中段',
    longitude: 120.1581,
    latitude: 30.2823,
    pictures: ['seed-7'],
    hoursAgo: 72,
    auditStatus: 2,
    rejectOpinion: '照片不清晰，无法确认具体位置，请补充后重新上报。',
    steps: [
      reported(),
      {
        details: '文明办 驳回了上报',
        type: '驳回',
        colour: COLOUR.reject,
        opinion: '照片不清晰，无法确认具体位置，请补充后重新上报。',
        by: '2',
        after: 45,
      },
    ],
  },
  {
    represent: '有人在地铁站口随地吐痰',
    type: 'un_civilization',
    specificBehavior: '随地吐痰',
    location: '地铁凤起路站',
    detailedLocation: '凤起路站 C 出口',
    longitude: 120.1684,
    latitude: 30.2634,
    pictures: ['seed-2'],
    hoursAgo: 96,
    auditStatus: 0,
    precipitated: true,
    steps: [reported(), { details: '文明办 沉淀处理', type: '沉淀', colour: COLOUR.closed, by: '2', after: 120 }],
  },
  {
    represent: '志愿者在滨江公园清理白色垃圾',
    type: 'civilization',
    specificBehavior: '志愿服务',
    location: '滨江公园',
    detailedLocation: '滨江公园 亲水平台',
    longitude: 120.1811,
    latitude: 30.2558,
    pictures: ['seed-3', 'seed-4'],
    hoursAgo: 120,
    auditStatus: 1,
    published: true,
    steps: [reported(), { details: '文明办 审核通过', type: '审核', colour: COLOUR.ok, by: '2', after: 30 }],
  },
  {
    represent: '车辆长期占用小区消防通道',
    type: 'un_civilization',
    specificBehavior: '机动车乱停乱放',
    location: '和平小区',
    detailedLocation: '和平小区 3 幢北侧消防通道',
    longitude: 120.1527,
    latitude: 30.2881,
    pictures: ['seed-1'],
    hoursAgo: 150,
    auditStatus: 1,
    published: true,
    handles: [
      {
        grantUnit: '2',
        claimUnit: '3',
        claimStatus: 1,
        completeStatus: 1,
        transferOpinion: '请一中队现场处置',
        claimBy: '4',
        completeBy: '4',
        completeDetails: '已联系车主将车辆移走，并在通道口设置禁停标识。',
        resultPictures: ['seed-result-1'],
      },
    ],
    steps: [
      reported(),
      { details: '文明办 下发至 城管局', type: '下发', colour: COLOUR.grant, by: '2', after: 60 },
      {
        details: '城管局 下发至 城管执法一中队',
        type: '转移',
        colour: COLOUR.grant,
        opinion: '请一中队现场处置',
        by: '3',
        after: 120,
      },
      { details: '城管执法一中队 已认领', type: '认领', colour: COLOUR.ok, by: '4', after: 150 },
      {
        details: '城管执法一中队 处理完成',
        type: '已处理',
        colour: COLOUR.ok,
        opinion: '已联系车主将车辆移走，并在通道口设置禁停标识。',
        by: '4',
        after: 600,
      },
    ],
  },
]

/** Every picture name the events use, for drawing. */
export function eventPictureNames(): string[] {
  // Events share pictures, for example seed-1 appears in two of them, and the set keeps each name
  // once so that it is drawn once.
  const names = new Set<string>()
  for (const event of EVENTS) {
    event.pictures.forEach((name) => names.add(name))
    event.handles?.forEach((h) => h.resultPictures?.forEach((name) => names.add(name)))
  }
  // The position in this list selects the drawing seed, so sorting keeps the pictures the same
  // when events are reordered. A new name that sorts earlier still shifts those after it.
  return [...names].sort()
}
