// Entry of a picture-drawing thread. Threads do not get the TypeScript loader the service runs
// under (not even through the inherited --import), so each registers it before loading the drawing.
import { register } from 'tsx/esm/api'

register()
await import('./picture-worker.ts')
