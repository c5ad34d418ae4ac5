// Loaded before each bench of the smoke run (bench-smoke.mjs): an error no one caught ends the
// bench with a code of its own, which a missed goal (exit 1) never uses.
const CRASHED = 70
const crashed = (error) => {
  console.error(error)
  process.exit(CRASHED)
}
process.on('uncaughtException', crashed)
process.on('unhandledRejection', crashed)
