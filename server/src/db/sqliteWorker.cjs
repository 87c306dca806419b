// The SQLite connection, on its own thread: a durable commit (an fsync at synchronous=FULL)
// then waits here instead of stopping every request on the server's event loop.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');

const Database = require('better-sqlite3');

const CHECKPOINT_MS = 25;
const BACKSTOP_PAGES = 20000;

const db = new Database(workerData.file, { readonly: Boolean(workerData.reader) });
if (workerData.reader) {
  // A connection of its own for the pages of record lists: in WAL mode it reads what has
  // committed while the writing connection goes on (the file is in WAL mode already).
  db.pragma('busy_timeout = 5000');
} else {
  // WAL with FULL: a commit the server acknowledged survives a power cut.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // Deleted content (a pairing's sealed key once taken) is overwritten with zeros, not left in
  // free pages.
  db.pragma('secure_delete = ON');
}

if (workerData.checkpointer) {
  // A second connection on a thread of its own copies committed pages from the log into the
  // database, so that no write waits for that copy (and its fsync) inside its commit.
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy now: the next round copies it.
    }
  }, CHECKPOINT_MS);
  parentPort.on('message', (message) => {
    if (message.close) {
      clearInterval(timer);
      db.close();
      parentPort.postMessage({ id: message.id, rows: [] });
    }
  });
  return;
}

db.pragma('foreign_keys = ON');
// Checkpoints are the other thread's work; this one only steps in if the log grows very long.
db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);

// The statements the server sends repeat; preparing them once saves most of their cost.
const statements = new Map();

function prepare(sql) {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (statements.size < 1000) statements.set(sql, statement);
  }
  return statement;
}

function run(statement, parameters) {
  if (statement.reader) {
    // Stepping through the rows beats all() on long lists (a full pull of a big account).
    const rows = [];
    for (const row of statement.iterate(parameters)) rows.push(row);
    return { rows };
  }
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], changes, lastInsertRowid: BigInt(lastInsertRowid) };
}

const runQueries = (queries) => queries.map((q) => run(prepare(q.sql), q.parameters));

// Write batches: one transaction, one commit, for every batch waiting; each is answered only
// after that commit.
const commitAll = db.transaction((batches) => batches.map((m) => runQueries(m.batch)));

function failure(id, error) {
  return { id, error: { message: String(error && error.message), code: error && error.code } };
}

// Batches that arrived while the thread was busy (above all in the last commit's fsync) wait
// here and share the next commit.
let waiting = [];
let scheduled = false;

function commitWaiting() {
  scheduled = false;
  if (waiting.length === 0) return;
  const batches = waiting;
  waiting = [];
  try {
    const results = commitAll.immediate(batches);
    batches.forEach((m, i) => parentPort.postMessage({ id: m.id, rows: [], results: results[i] }));
  } catch (error) {
    if (batches.length === 1) {
      parentPort.postMessage(failure(batches[0].id, error));
      return;
    }
    // One batch broke the transaction: each alone, so that only that one fails.
    for (const m of batches) {
      try {
        parentPort.postMessage({ id: m.id, rows: [], results: commitAll.immediate([m])[0] });
      } catch (alone) {
        parentPort.postMessage(failure(m.id, alone));
      }
    }
  }
}

parentPort.on('message', (message) => {
  if (message.batch) {
    waiting.push(message);
    if (!scheduled) {
      scheduled = true;
      // After the messages already here have been taken in.
      setImmediate(commitWaiting);
    }
    return;
  }
  // Everything runs in the order it was sent: waiting batches commit before a later query.
  commitWaiting();
  if (message.close) {
    db.close();
    parentPort.postMessage({ id: message.id, rows: [] });
    return;
  }
  const { id, sql, parameters } = message;
  try {
    parentPort.postMessage({ id, ...run(prepare(sql), parameters) });
  } catch (error) {
    parentPort.postMessage(failure(id, error));
  }
});
