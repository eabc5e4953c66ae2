import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform/index.ts';
import { installNodePlatform } from '../platform/node.ts';
import { tempDirPerTest } from '../test/tmpdir.ts';
import { aQuestion } from './testing.ts';
import { SQLQuestionDatabase } from './SQLQuestionDatabase.ts';

const newDir = tempDirPerTest();
afterEach(() => resetPlatform());

const T = 1_709_622_000_000;

describe('SQLQuestionDatabase', () => {
  it('creates its table with the exact statement', async () => {
    await installNodePlatform({ dir: newDir() });
    const db = await SQLQuestionDatabase.instance.database;
    // Awaiting `database` has already run `_createDB`, and SQLite keeps the statement's text here,
    // so even a changed space in it fails the comparison.
    const rows = await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'QuestionDB'");
    expect(rows[0]?.['sql']).toBe(
      'CREATE TABLE QuestionDB (id INTEGER PRIMARY KEY AUTOINCREMENT,timestamp INTEGER,journeyNo INTEGER NOT NULL,' +
        'status TEXT NOT NULL,projectID TEXT NOT NULL,projectURL TEXT NOT NULL,projectType TEXT NOT NULL,' +
        'projectTitle TEXT NOT NULL)',
    );
    expect(db.path.endsWith('/wandrell_question.db')).toBe(true);
  });

  it('adds invitations under new ids and loads them oldest first', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLQuestionDatabase.instance;
    expect(await store.loadQuestionData()).toEqual([]);
    // The later time goes in first, so id order (1, 2) and time order (2, 1) differ and the load
    // below proves the sort.
    expect(await store.addNewQuestion(aQuestion({ timestamp: T + 60_000, projectType: 'Daily Survey' }))).toBe(1);
    expect(await store.addNewQuestion(aQuestion({ timestamp: T }))).toBe(2);
    expect(await store.loadQuestionData()).toEqual([
      aQuestion({ id: 2, timestamp: T }),
      aQuestion({ id: 1, timestamp: T + 60_000, projectType: 'Daily Survey' }),
    ]);
  });

  it('updates an invitation by id; an unknown id changes nothing', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLQuestionDatabase.instance;
    await store.addNewQuestion(aQuestion());
    const [row] = await store.loadQuestionData();
    // The 1 here is the count of changed rows, not the id; id 9 matches no row and gives 0.
    expect(await store.updateQuestionStatus({ ...row!, status: 'completed' }, 1)).toBe(1);
    expect(await store.updateQuestionStatus(aQuestion({ id: 9 }), 9)).toBe(0);
    expect((await store.loadQuestionData()).map((question) => [question.id, question.status])).toEqual([[1, 'completed']]);
  });

  it('updates a record without an id through the id it is given', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLQuestionDatabase.instance;
    await store.addNewQuestion(aQuestion());
    // The null falls back to the argument in `question.id ?? id`, so the row is written with id 1.
    expect(await store.updateQuestionStatus(aQuestion({ id: null, status: 'completed' }), 1)).toBe(1);
    expect(await store.loadQuestionData()).toEqual([aQuestion({ id: 1, status: 'completed' })]);
  });

  it('refuses invitations that could never be read back', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLQuestionDatabase.instance;
    // The row is read back through `fromJson` before the insert, so a refused record uses up no
    // id: the next one still gets 1.
    await expect(store.addNewQuestion(aQuestion({ journeyNo: 0.5 }))).rejects.toThrow(TypeError);
    await store.addNewQuestion(aQuestion());
    await expect(store.updateQuestionStatus(aQuestion({ timestamp: Number.NaN }), 1)).rejects.toThrow(TypeError);
    expect(await store.loadQuestionData()).toEqual([aQuestion({ id: 1 })]);
  });

  it('empties the table with "success", also when it is empty', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLQuestionDatabase.instance;
    // This first call also creates the table; the result does not depend on how many rows were
    // deleted.
    expect(await store.deleteQuestionTable()).toBe('success');
    await store.addNewQuestion(aQuestion());
    expect(await store.deleteQuestionTable()).toBe('success');
    expect(await store.loadQuestionData()).toEqual([]);
  });
});
