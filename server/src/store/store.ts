import { CatalogueStore } from './catalogue_store.js';
import { isPostgres, openDatabase, openPostgres } from './db.js';
import type { Db } from './db_handle.js';
import { GroupCommit } from './group_commit.js';
import { MessagesStore } from './messages_store.js';
import { SessionsStore } from './sessions_store.js';
import { SharedStore } from './shared_store.js';
import { SmsStore } from './sms_store.js';
import { UsersStore } from './users_store.js';

/** One database, one set of table gateways. */
export class Store {
  readonly users: UsersStore;
  readonly sessions: SessionsStore;
  readonly sms: SmsStore;
  readonly catalogue: CatalogueStore;
  readonly messages: MessagesStore;
  /** Limits, one-time codes and keys that must hold across processes. */
  readonly shared: SharedStore;
  /**
   * On PostgreSQL, any number of processes on any number of machines serve one database, so the limits
   * and one-time state live in it; on the SQLite file they stay in each process's memory.
   */
  readonly sharedState: boolean;
  /** The hot path's writes (utterances as they arrive, partner turns), committed in groups. */
  readonly groupCommit: GroupCommit;

  constructor(readonly db: Db) {
    this.users = new UsersStore(db);
    this.sessions = new SessionsStore(db);
    this.sms = new SmsStore(db);
    this.catalogue = new CatalogueStore(db);
    this.messages = new MessagesStore(db);
    this.shared = new SharedStore(db);
    this.sharedState = isPostgres(db);
    this.groupCommit = new GroupCommit(db);
  }

  /** The PostgreSQL database at `databaseUrl` when one is given, else the SQLite file in the data directory. */
  static open(dataDir: string, databaseUrl: string | null = null): Store {
    return new Store(databaseUrl === null ? openDatabase(dataDir) : openPostgres(databaseUrl));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
