import { QuestionData } from '../models/QuestionData.ts';
import { platform, type SqliteLayer } from '../platform/index.ts';
import type { DatabaseExecutor } from '../platform/sqlite/types.ts';
import { perContext } from './perContext.ts';
import { SqliteStore } from './SqliteStore.ts';

const contexts = perContext((sqlite) => new SQLQuestionDatabase(sqlite));

const CREATE_TABLE =
  'CREATE TABLE QuestionDB (id INTEGER PRIMARY KEY AUTOINCREMENT,' +
  'timestamp INTEGER,journeyNo INTEGER NOT NULL,status TEXT NOT NULL,projectID TEXT NOT NULL,' +
  'projectURL TEXT NOT NULL,projectType TEXT NOT NULL,projectTitle TEXT NOT NULL)';

/** The survey invitations ("wandrell_question.db", table "QuestionDB"). */
export class SQLQuestionDatabase extends SqliteStore {
  static get instance(): SQLQuestionDatabase {
    return contexts.inForce();
  }

  static instanceFor(sqlite: SqliteLayer): SQLQuestionDatabase {
    return contexts.of(sqlite);
  }

  constructor(sqlite: SqliteLayer = platform.sqlite) {
    super(sqlite, 'wandrell_question.db');
  }

  protected async _createDB(db: DatabaseExecutor, _version: number): Promise<void> {
    await db.execute(CREATE_TABLE);
  }

  /** Every invitation, oldest first. */
  async loadQuestionData(): Promise<QuestionData[]> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT * FROM QuestionDB ORDER BY ' + 'timestamp' + ' ASC');
    return rows.map((row) => QuestionData.fromJson(row));
  }

  /** Inserts an invitation; resolves to its new id. */
  async addNewQuestion(question: QuestionData): Promise<number> {
    const row = QuestionData.toJson(question);
    QuestionData.fromJson(row);
    const db = await this.database;
    return db.insert('QuestionDB', row);
  }

  /**
   * Rewrites the row `id` with the record's values; resolves to the number of
   * rows changed. A record without its own id keeps the row's id.
   */
  async updateQuestionStatus(question: QuestionData, id: number): Promise<number> {
    const row = { ...QuestionData.toJson(question), id: question.id ?? id };
    QuestionData.fromJson(row);
    const db = await this.database;
    return db.update('QuestionDB', row, 'id = ?', [id]);
  }

  async deleteQuestionTable(): Promise<string> {
    const db = await this.database;
    await db.delete('QuestionDB');
    return 'success';
  }
}
