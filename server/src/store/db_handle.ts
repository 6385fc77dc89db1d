import type Database from 'better-sqlite3';

/** An open database; a file of its own so that the stores and the migrations need not import the opener. */
export type Db = Database.Database;
