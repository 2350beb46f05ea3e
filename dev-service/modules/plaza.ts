// The institution plaza: institutions near a position, and one institution's campuses. The seed
// lists institutions around the centre of one city (Beijing, 东城区), enough for several pages.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { numberOf, pageSlice, pagingOf } from './audit.ts'
import { campusesOf, institutionProfileOf } from '../shared/institution_profile.ts'
import { plazaListed } from './plaza_listing.ts'

const MODULE = 'plaza'

export const MSG_BAD_POSITION = '位置信息不正确'
export const MSG_NOT_LISTED = '该机构暂未在广场展示'
/**
 * Used when the radius is missing, not a number, or not above 0.
 */
export const DEFAULT_RADIUS_M = 5000
export const MAX_RADIUS_M = 50_000

/** The categories institutions choose from; the plaza filters by them. */
export const PLAZA_CATEGORIES = ['篮球', '足球', '游泳', '美术', '书法', '音乐', '舞蹈', '口才', '编程', '机器人', '棋类', '学科辅导', '其他'] as const

export type PlazaCampus = {
  _id: string
  name: string
  address: string
  phone: string
  isMain: boolean
  // GCJ-02; null for a campus whose place has not been set
  longitude: number | null
  latitude: number | null
}

export type PlazaInstitution = {
  _id: string
  name: string
  logo: string
  intro: string
  phone: string
  categories: string[]
  certified: boolean
  // the institution chose to be shown on the plaza
  plazaListed: boolean
  campuses: PlazaCampus[]
}

type PlazaData = { institutions: PlazaInstitution[] }

/**
 * Holds the seeded institutions alone, created empty on first use. The service's own are never
 * stored here, because ownInstitutions derives them at each call.
 */
export function plazaData(store: DevStore): PlazaData {
  let data = store.modules.get(MODULE) as PlazaData | undefined
  if (!data) {
    data = { institutions: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

type Located = PlazaCampus & { longitude: number; latitude: number }
/**
 * Both coordinates must be set, so a half-filled place counts as none. The comparison is with
 * null, so a coordinate of 0 is a valid place.
 */
const located = (c: PlazaCampus): c is Located => c.longitude !== null && c.latitude !== null

/**
 * Whether the plaza shows the institution: it chose to be listed and has a campus with a place.
 * The one rule every plaza action asks; the listing settings and their review join it here.
 */
export function isListedOnPlaza(store: DevStore, institution: PlazaInstitution): boolean {
  // An institution of the service's own follows its listing settings and the operator's review.
  if (store.institutions.has(institution._id)) return plazaListed(store, institution._id) && institution.campuses.some(located)
  // Reached for ids the service itself doesn't hold, such as the seeded ones: their own flag
  // decides. For the service's own institutions the flag on the record isn't consulted. Either way
  // at least one located campus is guaranteed, which nearby relies on when it picks the nearest.
  return institution.plazaListed && institution.campuses.some(located)
}

/** The service's own institutions as the plaza shows them, with their campuses and profile. */
function ownInstitutions(store: DevStore): PlazaInstitution[] {
  // Built anew at each call, so a changed profile, campus or review shows at once without a second
  // copy to keep in step. Coordinates are stored as a pair with the longitude first; a campus
  // without them gets null for both.
  return [...store.institutions.values()].map((institution) => {
    const profile = institutionProfileOf(store, institution._id)
    return {
      _id: institution._id,
      name: institution.name,
      logo: '',
      intro: profile.intro,
      phone: profile.phone,
      categories: [...profile.categories],
      certified: profile.leadStatus === 'approved',
      plazaListed: profile.plazaStatus !== 'off',
      campuses: campusesOf(store, institution._id).map((campus) => ({
        _id: campus._id,
        name: campus.name,
        address: campus.address,
        phone: campus.phone,
        isMain: campus.isMain,
        longitude: campus.coordinates?.[0] ?? null,
        latitude: campus.coordinates?.[1] ?? null,
      })),
    }
  })
}

/** Every institution the plaza can show: the seeded neighbourhood and the service's own. */
function plazaInstitutions(store: DevStore): PlazaInstitution[] {
  // The seeded ones come first, so they would win if detail ever met the same id twice. No listing
  // rule is applied here; each caller has to ask isListedOnPlaza.
  return [...plazaData(store).institutions, ...ownInstitutions(store)]
}

/** Great-circle distance in metres between two longitude/latitude points. */
export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  // The haversine formula, which stays accurate for points a few metres apart. One degree of
  // latitude, for example, comes out at about 111,195 m.
  const h = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, and
  // asin would then give NaN; the minimum prevents that.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The position sent, checked; null for "none sent" when `optional`. */
function positionOf(data: JsonObject, optional: boolean): { longitude: number; latitude: number } | null {
  const missing = (v: unknown) => v === undefined || v === null || v === ''
  // Both must be missing to count as no position. With just one of them sent the check below
  // refuses the request, even when the position is optional.
  if (optional && missing(data.longitude) && missing(data.latitude)) return null
  const longitude = numberOf(data.longitude)
  const latitude = numberOf(data.latitude)
  // The limits themselves are allowed, so 180 and -90 pass. Testing for null keeps 0, the equator
  // or the prime meridian, valid.
  if (longitude === null || latitude === null || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) throw new DevError(400, MSG_BAD_POSITION)
  return { longitude, latitude }
}

/**
 * Unlike a bad position, a bad radius is not refused but replaced: missing, 0 or -5 gives 5,000 m,
 * and 80,000 is cut to 50,000.
 */
function radiusOf(data: JsonObject): number {
  const radius = numberOf(data.radius)
  if (radius === null || radius <= 0) return DEFAULT_RADIUS_M
  return Math.min(radius, MAX_RADIUS_M)
}

/**
 * Rounds to a tenth of a metre, for example 1234.56 to 1234.6. It is for replies; filtering and
 * sorting in nearby use the unrounded distance.
 */
const metres = (d: number) => Math.round(d * 10) / 10

/**
 * Leaves keys out instead of sending null: a campus without a place has no coordinates and no
 * distance, and a call without a position has no distance. The sort in detail reads a missing
 * distance as farthest.
 */
function campusJson(campus: PlazaCampus, from: { longitude: number; latitude: number } | null): JsonObject {
  const json: JsonObject = { _id: campus._id, name: campus.name, address: campus.address, phone: campus.phone, isMain: campus.isMain }
  if (located(campus)) {
    json.longitude = campus.longitude
    json.latitude = campus.latitude
    if (from) json.distance = metres(distanceMeters(from.longitude, from.latitude, campus.longitude, campus.latitude))
  }
  return json
}

export function registerPlaza(registry: ActionRegistry): void {
  registry.register('plaza', {
    nearby: ({ store, data }) => {
      // The assertion holds because a position that isn't optional is either returned or refused
      // with 400, never null.
      const from = positionOf(data, false)!
      const radius = radiusOf(data)
      const category = textField(data, 'category')
      const keyword = textField(data, 'keyword').toLowerCase()
      const paging = pagingOf(data, 20, 50)
      // The listing filter has to run before the nearest campus is picked: it removes institutions
      // without a located campus, for which nearest would be undefined and the radius check would
      // throw. A campus exactly on the radius is kept. Equal distances are ordered by id, so an
      // institution doesn't move between pages from one call to the next.
      const found = plazaInstitutions(store)
        .filter((inst) => isListedOnPlaza(store, inst))
        .filter((inst) => category === '' || inst.categories.includes(category))
        .filter((inst) => keyword === '' || inst.name.toLowerCase().includes(keyword))
        .map((inst) => {
          // An institution is measured by its closest located campus, so one with a distant main
          // campus can still be found through a nearby branch.
          const nearest = inst.campuses
            .filter(located)
            .map((campus) => ({ campus, distance: distanceMeters(from.longitude, from.latitude, campus.longitude, campus.latitude) }))
            .sort((a, b) => a.distance - b.distance)[0]
          return { inst, nearest }
        })
        .filter(({ nearest }) => nearest.distance <= radius)
        .sort((a, b) => a.nearest.distance - b.nearest.distance || a.inst._id.localeCompare(b.inst._id))
      // Just the page asked for is turned into JSON. The campus is built without a position
      // because its distance is already known and is added here, rounded.
      const list = pageSlice(found, paging).map(({ inst, nearest }) => ({
        institutionId: inst._id,
        name: inst.name,
        logo: inst.logo,
        intro: inst.intro,
        categories: [...inst.categories],
        certified: inst.certified,
        campusCount: inst.campuses.length,
        nearestCampus: { ...campusJson(nearest.campus, null), distance: metres(nearest.distance) },
      }))
      // With 28 found and 20 to a page, page 1 gives 20 < 28 and has more, while page 2 gives 40 <
      // 28 and has none. A page that ends exactly on the last item also reports none.
      return { list, hasMore: paging.page * paging.pageSize < found.length }
    },
    detail: ({ store, data }) => {
      const id = textField(data, 'id')
      // The position may be absent here, but one that is sent must still be valid.
      const from = positionOf(data, true)
      const inst = plazaInstitutions(store).find((i) => i._id === id)
      // Unknown and unlisted ids share one answer, so a kept link to an institution that left the
      // plaza gets the same 404.
      if (!inst || !isListedOnPlaza(store, inst)) throw new DevError(404, MSG_NOT_LISTED)
      // Campuses without a place are included too. With a position they sort as Infinity and so
      // come last; two of them compare as NaN, which sort treats as equal, leaving their order as
      // it was.
      const campuses = inst.campuses.map((campus) => campusJson(campus, from))
      // nearest first when the caller's position is known, else the main campus first
      if (from) campuses.sort((a, b) => Number(a.distance ?? Infinity) - Number(b.distance ?? Infinity))
      else campuses.sort((a, b) => Number(b.isMain) - Number(a.isMain))
      return {
        institution: { _id: inst._id, name: inst.name, logo: inst.logo, intro: inst.intro, phone: inst.phone, categories: [...inst.categories], certified: inst.certified },
        campuses,
      }
    },
  })
  registry.addSeed(seedPlaza)
}

/** The seed's city centre, GCJ-02 (near 王府井). */
export const PLAZA_CENTRE = { longitude: 116.4105, latitude: 39.9145 } as const

/**
 * Each row is name, categories and intro. The row's index decides its id, distance, number of
 * campuses, phone and certification in seedPlaza, so inserting a row in the middle shifts all of
 * these for the rows after it; new rows fit best at the end.
 */
const SEEDED: ReadonlyArray<[string, string[], string]> = [
  ['小海豚游泳俱乐部', ['游泳'], '恒温泳池，小班教学，4 岁起可报'],
  ['飞翔少儿篮球训练营', ['篮球'], '专业教练带队，周末集训'],
  ['绿茵少儿足球学院', ['足球'], '草坪场地，按年龄分组训练'],
  ['七彩童年美术工作室', ['美术'], '创意绘画、手工与陶艺'],
  ['墨香书法院', ['书法'], '软笔硬笔，考级辅导'],
  ['悦音钢琴艺术中心', ['音乐'], '钢琴、小提琴一对一'],
  ['轻舞少儿舞蹈学校', ['舞蹈'], '中国舞、芭蕾、街舞'],
  ['小主持人口才学堂', ['口才'], '演讲、主持与朗诵'],
  ['码上少儿编程', ['编程'], 'Scratch 与 Python 入门'],
  ['星火机器人实验室', ['机器人', '编程'], '动手搭建，参加赛事'],
  ['黑白围棋道场', ['棋类'], '围棋、国际象棋，段位考级'],
  ['启航学科辅导中心', ['学科辅导'], '小学数学与语文同步提升'],
  ['蓝鲸游泳馆', ['游泳', '其他'], '亲子游泳与成人培训'],
  ['东城青少年篮球馆', ['篮球'], '室内木地板球场'],
  ['童画国画社', ['美术', '书法'], '国画与书法，传统文化'],
  ['天籁合唱团', ['音乐'], '童声合唱，每年汇报演出'],
  ['芭蕾小天鹅', ['舞蹈'], '皇家芭蕾考级课程'],
  ['思维魔方益智馆', ['棋类', '其他'], '数独、魔方与桌游'],
  ['乐创科技营', ['机器人', '编程', '其他'], '人工智能启蒙'],
  ['小小演说家', ['口才'], '表达力与自信心'],
  ['博学英语与数学', ['学科辅导'], '英语自然拼读，数学思维'],
  ['少年足球俱乐部', ['足球'], '青训体系，定期比赛'],
  ['百灵鸟音乐教室', ['音乐', '舞蹈', '其他', '美术', '口才'], '音乐、舞蹈与艺术综合课'],
  ['翰墨书画院', ['书法'], '楷书、行书与篆刻'],
  ['极速轮滑学校', ['其他'], '轮滑、滑板与平衡车'],
  ['象棋小将', ['棋类'], '中国象棋，周末赛事'],
  ['跳跳蛙体能馆', ['其他', '篮球'], '体适能与感统训练'],
  ['童心陶艺坊', ['美术'], '拉坯与彩绘'],
]

function seedPlaza(store: DevStore): void {
  const data = plazaData(store)
  // Gives the point so many metres from the centre, with the angle clockwise from north. A degree
  // of longitude is shorter than one of latitude, about 85.4 km at this latitude, hence the
  // division by the cosine. For example, at(500, 0) moves the latitude from 39.9145 to 39.918992.
  // Treating the ground as flat is close enough over a few kilometres.
  const at = (metresAway: number, angleDeg: number) => {
    const angle = (angleDeg * Math.PI) / 180
    const latitude = PLAZA_CENTRE.latitude + (metresAway * Math.cos(angle)) / 111_320
    const longitude = PLAZA_CENTRE.longitude + (metresAway * Math.sin(angle)) / (111_320 * Math.cos((PLAZA_CENTRE.latitude * Math.PI) / 180))
    return { longitude: Math.round(longitude * 1e6) / 1e6, latitude: Math.round(latitude * 1e6) / 1e6 }
  }
  const streets = ['王府井大街', '东四北大街', '朝阳门内大街', '崇文门外大街', '东直门内大街', '灯市口大街', '建国门内大街']
  SEEDED.forEach(([name, categories, intro], i) => {
    const n = i + 1
    // The test for 5 comes first, so index 15, divisible by both 5 and 3, gets three campuses.
    // Index 3 gets two and index 1 gets one.
    const campusCount = i % 5 === 0 ? 3 : i % 3 === 0 ? 2 : 1
    const campuses: PlazaCampus[] = []
    for (let k = 0; k < campusCount; k += 1) {
      // Main campuses lie from 350 m (index 0) to 4,670 m (index 27) out, so all are within the
      // default radius yet at different distances. The step of 137.5 degrees spreads neighbours in
      // the list around the centre. Index 2 with k = 1 lands 1,870 m out at 335 degrees.
      const place = at(350 + i * 160 + k * 1200, i * 137.5 + k * 60)
      // The first campus is always the main one. It has no phone when the index leaves 1 after
      // division by 4, and branches never have one, so pages also meet campuses without a number.
      campuses.push({
        _id: `plaza-campus-${n}-${k + 1}`,
        // one institution's nearest campus has no name of its own: the plaza shows its address
        name: i === 6 && k === 0 ? '' : k === 0 ? (campusCount > 1 ? '总校' : `${name.slice(0, 2)}校区`) : `分校区 ${k}`,
        address: `北京市东城区${streets[(i + k) % streets.length]} ${10 + i * 3 + k} 号`,
        phone: k === 0 && i % 4 !== 1 ? `010-6${String(5_100_000 + i * 1337 + k).slice(0, 7)}` : '',
        isMain: k === 0,
        ...place,
      })
    }
    // Ids count from 1 while the rules use the index from 0, so plaza-inst-1 comes from index 0.
    // Some rows go without a phone and every third is certified, which gives both cases of each to
    // show.
    data.institutions.push({
      _id: `plaza-inst-${n}`,
      name,
      logo: '',
      intro,
      phone: i % 4 === 2 ? '' : `1390000${String(1000 + n).slice(-4)}`,
      categories,
      certified: i % 3 === 0,
      plazaListed: true,
      campuses,
    })
  })
  // 8 km to the north-east: outside the default radius of 5 km, inside the 20 km the test asks
  // for.
  const far = at(8000, 45)
  // Three cases that a default search must leave out, each for a different reason. Their ids and
  // names are fixed because the tests refer to them.
  data.institutions.push(
    // beyond the usual 5 km
    { _id: 'plaza-inst-far', name: '通州远郊马术俱乐部', logo: '', intro: '马术体验课', phone: '13900009999', categories: ['其他'], certified: false, plazaListed: true, campuses: [{ _id: 'plaza-campus-far', name: '马场', address: '北京市朝阳区', phone: '', isMain: true, ...far }] },
    // chose not to be listed
    { _id: 'plaza-inst-hidden', name: '未公开的美术班', logo: '', intro: '', phone: '', categories: ['美术'], certified: false, plazaListed: false, campuses: [{ _id: 'plaza-campus-hidden', name: '本部', address: '北京市东城区', phone: '', isMain: true, ...at(500, 10) }] },
    // listed, but no campus has a place yet
    { _id: 'plaza-inst-unlocated', name: '尚未定位的书法社', logo: '', intro: '', phone: '', categories: ['书法'], certified: false, plazaListed: true, campuses: [{ _id: 'plaza-campus-unlocated', name: '本部', address: '', phone: '', isMain: true, longitude: null, latitude: null }] },
  )
}
