import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'

/**
 * A few talent-service records so that the publish hub's badges show something: two education
 * records waiting for a school and one served, one immigration application, job postings in both
 * review states and one application of each state. Accounts are the demo accounts (account area).
 */
export async function loadDemo(db: DB, _settings: Settings): Promise<void> {
  await db
    .insertInto('education_records')
    .values([
      { yhid: 7, tjbj: 0 },
      { yhid: 8, tjbj: 0 },
      { yhid: 6, tjbj: 1 },
    ])
    .execute()
  await db.insertInto('immigration_applications').values({ yhid: 8, tjbj: 0 }).execute()
  const postings = await db
    .insertInto('job_postings')
    .values([
      { userid: 5, review: 'approved' },
      { userid: 5, review: 'pending' },
      { userid: 6, review: 'pending' },
    ])
    .returning('id')
    .execute()
  const approved = postings[0].id
  await db
    .insertInto('job_applications')
    .values([
      { gzjssj: approved, ygid: 7, szgsid: 5, state: 'pending' },
      { gzjssj: approved, ygid: 9, szgsid: 5, state: 'passed' },
    ])
    .execute()
}
