// Where the institutions' campuses stand on the map, as far as the plaza listing needs it. The
// campus module feeds `locatedCampusesOf`; until it serves this instance, the seed below stands in
// for it, with the two campus actions the plaza listing settings use (`campus.list`, and
// `campus.update` of a position only).
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import { DEMO_INSTITUTION } from '../seed.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { adminOf, numberOf, staffOf } from './audit.ts'

const MODULE = 'plazaCampuses'

export type CampusSpot = { _id: string; institutionId: string; name: string; isMain: boolean; address: string; location: [number, number] | null }

type CampusData = { campuses: CampusSpot[] }

function dataOf(store: DevStore): CampusData {
  let data = store.modules.get(MODULE) as CampusData | undefined
  if (!data) {
    data = { campuses: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

export function campusesOf(store: DevStore, institutionId: string): CampusSpot[] {
  return dataOf(store).campuses.filter((c) => c.institutionId === institutionId)
}

/** The institution's campuses with a map position: only they appear among the plaza's nearby results. */
export function locatedCampusesOf(store: DevStore, institutionId: string): CampusSpot[] {
  return campusesOf(store, institutionId).filter((c) => c.location !== null)
}

export function addCampusSpot(store: DevStore, spot: Omit<CampusSpot, '_id'> & { _id?: string }): CampusSpot {
  const stored: CampusSpot = { ...spot, _id: spot._id ?? store.nextId('campus') }
  dataOf(store).campuses.push(stored)
  return stored
}

function campusJson(campus: CampusSpot): JsonObject {
  const json: JsonObject = { _id: campus._id, name: campus.name, isMain: campus.isMain, address: campus.address }
  if (campus.location) json.location = { type: 'Point', coordinates: [...campus.location] }
  return json
}

// China's mainland lies inside these bounds; a position outside them is a wrong reading.
const inChina = (longitude: number, latitude: number) => longitude >= 73 && longitude <= 136 && latitude >= 3 && latitude <= 54

export function registerPlazaCampuses(registry: ActionRegistry): void {
  registry.register('campus', {
    list: ({ store, session }) => ({ list: campusesOf(store, staffOf(session).institutionId).map(campusJson) }),
    update: ({ store, session, data }) => {
      const me = adminOf(session)
      const campus = campusesOf(store, me.institutionId).find((c) => c._id === textField(data, 'id'))
      if (!campus) throw new DevError(404, '校区不存在')
      if (!('location' in data)) throw new DevError(400, '参数错误')
      const location = data.location
      if (location === null) {
        campus.location = null
        return { plazaNotice: '' }
      }
      const longitude = typeof location === 'object' && !Array.isArray(location) ? numberOf(location.longitude) : null
      const latitude = typeof location === 'object' && !Array.isArray(location) ? numberOf(location.latitude) : null
      if (longitude === null || latitude === null || !inChina(longitude, latitude)) throw new DevError(400, '位置不正确，请重新定位')
      campus.location = [longitude, latitude]
      return { plazaNotice: '' }
    },
  })
  registry.addSeed((store) => {
    addCampusSpot(store, { _id: 'campus-demo-main', institutionId: DEMO_INSTITUTION._id, name: '总部', isMain: true, address: '深圳市南山区科技园路 1 号', location: null })
  })
}
