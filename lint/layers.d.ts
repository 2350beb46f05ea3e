/*
 * Types the JavaScript layer rule so that TypeScript files can import it.
 */
import type { ESLint } from 'eslint'

export interface Place {
  layer: string
  feature: string | null
}
export function placeOf(rel: string): Place | null
export function layerViolation(source: string, target: string): string | null
declare const plugin: ESLint.Plugin
export default plugin
