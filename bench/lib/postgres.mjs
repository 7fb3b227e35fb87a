// A throwaway database on a PostgreSQL server the bench was given, so a run never touches others.
import pg from 'pg'

/** A new database named `<prefix>_<time>` on the server at `admin`; `drop` removes it. */
export async function newDatabase(admin, prefix) {
  const name = `${prefix}_${Date.now().toString(36)}`
  const run = async (sql) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
