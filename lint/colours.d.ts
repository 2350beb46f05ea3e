/*
 * Gives the JavaScript colour rule types for its TypeScript importers.
 */
import type { ESLint } from 'eslint'

export function colourIn(text: string): string | null
declare const plugin: ESLint.Plugin
export default plugin
