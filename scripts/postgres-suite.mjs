// Whether `npm test` runs the server suite a second time on PostgreSQL, and the line it ends
// with to say so. The line names the database by host, port and name only: the address may
// carry a password.

/** What `url` names, without its user or password: "127.0.0.1:5432/tessarune_test". */
export function describeDatabase(url) {
  try {
    const parsed = new URL(url)
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`
  } catch {
    return 'an address that is not a URL'
  }
}

/**
 * The plan for the PostgreSQL run of `url` (TEST_DATABASE_URL). On CI (`ci`) the run is
 * required: without an address the tests stop before they start, since a CI that cannot reach
 * PostgreSQL must fail rather than pass on SQLite alone.
 */
export function postgresSuite(url, { ci }) {
  let state = url ? 'planned' : 'skipped'
  return {
    willRun: Boolean(url),
    refuseWhereRequired() {
      if (url || !ci) return
      console.error(
        '✗ CI must run the server suite on PostgreSQL, and TEST_DATABASE_URL is not set (see .ci/run).',
      )
      process.exit(1)
    },
    started: () => (state = 'started'),
    passed: () => (state = 'passed'),
    summary() {
      const where = url ? describeDatabase(url) : ''
      switch (state) {
        case 'passed':
          return `PostgreSQL suite: ran and passed on ${where}.`
        case 'started':
          return `PostgreSQL suite: ran on ${where} and failed (see above).`
        case 'planned':
          return `PostgreSQL suite: not run, an earlier step failed (TEST_DATABASE_URL names ${where}).`
        default:
          return (
            'PostgreSQL suite: not run, TEST_DATABASE_URL is not set. Set it to a PostgreSQL database ' +
            'the tests may fill (e.g. postgres://user:password@127.0.0.1:5432/tessarune_test); .ci/run does.'
          )
      }
    },
  }
}
