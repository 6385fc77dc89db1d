import type { Db } from './db_handle.js';
import { openDatabase } from './db.js';
import { CatalogueStore } from './catalogue_store.js';
import { GroupCommit } from './group_commit.js';
import { MessagesStore } from './messages_store.js';
import { SessionsStore } from './sessions_store.js';
import { SmsStore } from './sms_store.js';
import { UsersStore } from './users_store.js';

/** One database, one set of table gateways. */
export class Store {
  readonly users: UsersStore;
  readonly sessions: SessionsStore;
  readonly sms: SmsStore;
  readonly catalogue: CatalogueStore;
  readonly messages: MessagesStore;
  /** The hot path's writes (utterances as they arrive, partner turns), committed in groups. */
  readonly groupCommit: GroupCommit;

  constructor(readonly db: Db) {
    this.users = new UsersStore(db);
    this.sessions = new SessionsStore(db);
    this.sms = new SmsStore(db);
    this.catalogue = new CatalogueStore(db);
    this.messages = new MessagesStore(db);
    this.groupCommit = new GroupCommit(db);
  }

  static open(dataDir: string): Store {
    return new Store(openDatabase(dataDir));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
