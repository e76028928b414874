/*
 * Types the exports of layers.mjs for TypeScript importers, borrowing the rule and option shapes
 * from dependency-cruiser and ESLint, so a changed export there needs its declaration changed
 * here.
 */
import type { IForbiddenRuleType, ICruiseOptions } from 'dependency-cruiser'
import type { Linter } from 'eslint'

export interface LayerUnit {
  name: string
  rank: number
  path: string
  holds: string
}
export const LAYERS: LayerUnit[]
export function layerRules(): IForbiddenRuleType[]
export const cruiseOptions: ICruiseOptions
export const layerLintBlocks: Linter.Config[]
export const FACES: Array<{ folder: string; face: string }>
export const ROUTE_TEXT: Array<{ selector: string; message: string }>
export const TREES: Array<{ tree: string; mayNot: string[] }>
