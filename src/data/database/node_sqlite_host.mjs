// Runs better-sqlite3-multiple-ciphers for NodeSqliteEngine in a child process, under the Node
// the native addon was built for (test runners may run on another Node). Same requests as the worker.
import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync, readFileSync } from 'node:fs';

const connections = new Map();
/**
 * Ids only count up and are not reused, so a stale id fails in `connection` instead of reaching a
 * database opened later.
 */
let nextConnection = 1;

function connection(id) {
  const db = connections.get(id);
  if (!db) throw new Error('The database connection is closed');
  return db;
}

function handle(request) {
  switch (request.op) {
    case 'init':
      return null;
    case 'exists':
      return existsSync(request.file);
    case 'open': {
      const id = nextConnection++;
      connections.set(id, new Database(request.file));
      return id;
    }
    case 'run': {
      const stmt = connection(request.conn).prepare(request.sql);
      // `reader` is true for statements that return rows; calling `run` on those would throw, so
      // they go through `all`.
      if (stmt.reader) return { rows: stmt.all(...request.params), reader: true, changes: 0, lastInsertRowid: 0 };
      const { changes, lastInsertRowid } = stmt.run(...request.params);
      return { rows: [], reader: false, changes, lastInsertRowid };
    }
    case 'close': {
      const db = connections.get(request.conn);
      // An unknown or already closed id finds nothing here and still answers null, so closing
      // twice does no harm.
      connections.delete(request.conn);
      if (db?.open) db.close();
      return null;
    }
    case 'export':
      return new Uint8Array(readFileSync(request.file));
    default:
      throw new Error(`Unknown request ${request.op}`);
  }
}

process.on('message', ({ id, ...request }) => {
  try {
    process.send({ id, ok: true, value: handle(request) });
  } catch (error) {
    // The message and code travel as plain fields, so the parent can rebuild an error that keeps
    // its SQLite code.
    process.send({ id, ok: false, error: { message: error.message, code: error.code } });
  }
});
// The channel closes when the parent goes away, and exiting then keeps the host from outliving it.
process.on('disconnect', () => process.exit(0));
