import type { Generated, Kysely, Migration } from 'kysely'

declare module '../db/schema.js' {
  interface Database {
    chat_messages: ChatMessagesTable
  }
}

/** One chat message; a picture message keeps its stored upload name, a text message an empty one. */
export interface ChatMessagesTable {
  id: Generated<number>
  /** Sender, always the caller who stored it. */
  fsrid: number
  /** Receiver, an existing account. */
  jsrid: number
  fsnr: string
  /** Stored file name of the picture (public upload), '' on a text message. */
  imgurl: string
  /** Send time in milliseconds since the epoch, set by the service. */
  fssj: number
}

// Prefix 60: after the community and administration areas.
export const migrations: Record<string, Migration> = {
  '60-chat-001-messages': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('chat_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('fsrid', 'integer', (c) => c.notNull())
        .addColumn('jsrid', 'integer', (c) => c.notNull())
        .addColumn('fsnr', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fssj', 'bigint', (c) => c.notNull())
        .execute()
      // A pair's history reads both directions, each one a range of this index.
      await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['fsrid', 'jsrid', 'fssj']).execute()
      // The inbox: everything written to one account, by sender.
      await db.schema.createIndex('chat_messages_inbox').on('chat_messages').columns(['jsrid', 'fsrid', 'fssj']).execute()
    },
  },
  // The history is read in id order, a page of the latest at a time: each direction of a pair is
  // a range of this index in that order, so a page costs the same however long the conversation.
  '60-chat-002-history-order': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('chat_messages_pair_order').on('chat_messages').columns(['fsrid', 'jsrid', 'id']).execute()
      await db.schema.dropIndex('chat_messages_pair').execute()
    },
  },
}
