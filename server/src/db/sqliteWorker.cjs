// The SQLite connection, on its own thread: a durable commit (an fsync at synchronous=FULL)
// then waits here instead of stopping every request on the server's event loop.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');

const Database = require('better-sqlite3');

const db = new Database(workerData.file);
// WAL with FULL: a commit the server acknowledged survives a power cut.
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
// Deleted content (a pairing's sealed key once taken) is overwritten with zeros, not left in
// free pages.
db.pragma('secure_delete = ON');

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

// A batch of writes: one transaction, one commit, one answer for all of them.
const runBatch = db.transaction((queries) => queries.map((q) => run(prepare(q.sql), q.parameters)));

parentPort.on('message', (message) => {
  if (message.batch) {
    try {
      parentPort.postMessage({
        id: message.id,
        rows: [],
        results: runBatch.immediate(message.batch),
      });
    } catch (error) {
      parentPort.postMessage({
        id: message.id,
        error: { message: String(error && error.message), code: error && error.code },
      });
    }
    return;
  }
  if (message.close) {
    db.close();
    parentPort.postMessage({ id: message.id, rows: [] });
    return;
  }
  const { id, sql, parameters } = message;
  try {
    parentPort.postMessage({ id, ...run(prepare(sql), parameters) });
  } catch (error) {
    parentPort.postMessage({
      id,
      error: { message: String(error && error.message), code: error && error.code },
    });
  }
});
