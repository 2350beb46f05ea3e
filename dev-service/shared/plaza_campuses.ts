// The campuses the plaza listing counts, read from the campus module: only located ones are shown.
import type { DevStore } from '../store.ts'
import { campusesOf as campusesOfInstitution, type Campus } from './institution_profile.ts'

export type CampusSpot = { _id: string; institutionId: string; name: string; isMain: boolean; address: string; location: [number, number] | null }

const spotOf = (campus: Campus): CampusSpot => ({
  _id: campus._id,
  institutionId: campus.institutionId,
  name: campus.name,
  isMain: campus.isMain,
  address: campus.address,
  location: campus.coordinates,
})

/** The institution's campuses as the plaza listing reads them. */
export function campusesOf(store: DevStore, institutionId: string): CampusSpot[] {
  return campusesOfInstitution(store, institutionId).map(spotOf)
}

/** The institution's campuses with a map position: only they appear among the plaza's nearby results. */
export function locatedCampusesOf(store: DevStore, institutionId: string): CampusSpot[] {
  return campusesOf(store, institutionId).filter((c) => c.location !== null)
}
