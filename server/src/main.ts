import { startServer } from './app.ts'

const [command = 'start'] = process.argv.slice(2)

if (command === 'start') {
  const server = await startServer()
  console.log(`Velmora is running at ${server.url}`)
  const stop = async () => {
    await server.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} else {
  console.error(`Unknown command "${command}". Commands: start`)
  process.exit(2)
}
