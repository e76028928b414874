// A stand-in drawing thread for the pool's tests: the input says how it behaves.
import { parentPort } from 'node:worker_threads'

parentPort.on('message', ({ id, input }) => {
  if (input === 'exit') process.exit(3)
  if (input === 'throw') throw new Error('drawing thread broke')
  if (input === 'hang') return
  if (input === 'refuse') return parentPort.postMessage({ id, error: 'no such picture' })
  parentPort.postMessage({ id, png: Buffer.from(`picture of ${input}`) })
})
