/** One section of a legal text: its heading and a plain body (line breaks separate numbered points). */
export interface LegalSection {
  /**
   * LegalPage also uses the title as the React key, so titles must be unique within one text.
   */
  readonly title: string
  /**
   * Shown as it stands under `pre-wrap`. The pieces are joined with `+`, so every point except the
   * last must end in `\n`; without it two points would run together on one line.
   */
  readonly body: string
}

export type LegalKind = 'terms' | 'privacy'

export const TERMS_TITLE = '用户协议'
export const PRIVACY_TITLE = '隐私政策'

/**
 * The freeze is shallow: it stops sections from being added, removed or swapped at run time, while
 * the fields of a section are protected by `readonly` at compile time alone.
 */
export const termsSections: readonly LegalSection[] = Object.freeze([
  {
    title: '一、服务说明',
    body:
      '栗豆课程表是一款课时管理工具。\n' +
      '1. 面向培训机构：提供学员管理、班级与课时管理、上课点名并扣减课时、数据统计等功能。\n' +
      '2. 面向学员家庭：提供课时余额查询、课程表查看以及自助记录课时等功能。\n' +
      '3. 本应用不提供任何支付或收款功能，课程费用由你与机构在应用之外自行结算。',
  },
  {
    title: '二、账号与登录',
    body:
      '1. 你使用手机号和短信验证码登录，首次登录成功时即自动创建账号。\n' +
      '2. 同一账号可以拥有多个身份（如家长、老师、机构管理员），各身份的数据相互独立。\n' +
      '3. 请妥善保管你的手机号和验证码，不要告诉他人；你可以在「账号与安全」中查看并结束其他手机上的登录。\n' +
      '4. 账号连续 6 个月未使用的，我们可能回收该账号的数据。',
  },
  {
    title: '三、用户行为规范',
    body:
      '1. 机构录入学员信息时，应保证信息真实，并事先取得学员家庭的同意。\n' +
      '2. 不得利用本服务从事违法活动，不得攻击系统、批量抓取数据或以其他方式干扰系统正常运行。\n' +
      '3. 课时数据以机构记录为准；家庭可以自行记录课时用于核对，如有争议，请与机构协商解决。',
  },
  {
    title: '四、服务变更与终止',
    body:
      '1. 因系统维护或升级，服务可能暂停，我们会尽量提前公告。\n' +
      '2. 你可以随时停止使用本服务，并可注销账号。\n' +
      '3. 注销账号将删除你的登录凭证和个人数据；机构依法律规定及经营需要保存的业务记录（课时、考勤、课时流水）不会因此删除。',
  },
  {
    title: '五、免责声明',
    body:
      '本服务按现有状态提供。在法律允许的范围内，对于因不可抗力、网络故障或第三方原因造成的服务中断或延迟，我们不承担责任，但会积极协助你恢复使用。',
  },
])

/**
 * Array order is display order, and the headings carry their own numerals, so moving or inserting
 * a section means renumbering those after it.
 */
export const privacySections: readonly LegalSection[] = Object.freeze([
  {
    title: '一、我们收集哪些信息',
    body:
      '1. 登录手机号：用于创建账号、登录和找回账号。\n' +
      '2. 学员档案信息：包括学员姓名、年级、家长手机号等，由机构或你本人录入。\n' +
      '3. 设备与日志信息：包括设备型号、IP 地址、访问时间等，用于保障账号安全。\n' +
      '4. 位置信息：仅在你授权后，用于「机构广场」按距离排序；只在你使用应用时单次获取，不会保存为行动轨迹；拒绝授权不影响其他功能的使用。\n' +
      '5. 意向共享信息：仅在你主动开启报名意向共享时，收集你选择的联系电话、课程类别、所在区域和孩子的年龄段，不包括孩子的姓名、学校和生日。',
  },
  {
    title: '二、我们如何使用信息',
    body:
      '我们收集的信息仅用于提供本服务：识别你的身份、记录与统计课时、发送课时消耗通知、保障账号安全。我们不会出售你的任何个人信息。',
  },
  {
    title: '三、信息共享的边界',
    body:
      '1. 机构只能看到本机构学员的档案和课时。\n' +
      '2. 报名意向共享由你自愿开启，可随时撤回；撤回后，新的机构将不再收到你的意向信息。每一次共享和查看都会记录下来，供你查阅。\n' +
      '3. 除法律法规要求外，我们不会向其他任何第三方提供你的个人信息。',
  },
  {
    title: '四、信息的存储与保护',
    body:
      '1. 你的信息存储在中华人民共和国境内的服务器上。\n' +
      '2. 我们通过令牌加密、传输加密和访问控制等措施保护你的信息。\n' +
      '3. 账号连续 6 个月未使用的，相关数据将被删除或匿名化处理。',
  },
  {
    title: '五、你的权利',
    body:
      '1. 你可以查看并更正档案信息，更换联系电话或登录手机号，管理已登录的设备，撤回意向共享，以及注销账号。\n' +
      '2. 注销账号将删除你的登录凭证和个人数据（包括自助记录的课时和共享授权），原手机号将无法再登录该账号。\n' +
      '3. 由机构创建的学员和老师档案，连同其课时、考勤和课时流水，仍由机构保留，并恢复为未认领状态。',
  },
  {
    title: '六、未成年人保护',
    body:
      '1. 未成年人的信息由家长或机构管理，仅用于课时管理。\n' +
      '2. 报名意向共享不会包含孩子的姓名或其他可直接识别身份的信息，年龄只以大致的年龄段表示。',
  },
])

/** "terms" is the user agreement; every other kind reads as the privacy policy. */
export function isTermsKind(kind: string): boolean {
  // The comparison is exact and case-sensitive: "Terms" and an empty kind both give false and
  // therefore lead to the privacy policy.
  return kind === 'terms'
}

/**
 * Decides through the same test as legalSections, so heading and content cannot disagree:
 * "unknown" gives PRIVACY_TITLE here and privacySections there.
 */
export function legalTitle(kind: string): string {
  return isTermsKind(kind) ? TERMS_TITLE : PRIVACY_TITLE
}

/**
 * Returns the shared module-level array, not a copy, so repeated calls with one kind yield the
 * same reference.
 */
export function legalSections(kind: string): readonly LegalSection[] {
  return isTermsKind(kind) ? termsSections : privacySections
}
