import { cruiseOptions, layerRules } from './scripts/layers.mjs'

/** The layer check of src/ (`npm run lint`): the layers themselves are in scripts/layers.mjs. */
export default {
  forbidden: layerRules(),
  options: { ...cruiseOptions, tsConfig: { fileName: 'tsconfig.json' } },
}
