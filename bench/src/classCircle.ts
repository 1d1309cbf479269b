/*
 * Tops up one kindergarten's posts in the bench's SQLite file, over a connection opened and closed
 * within the call. It counts what is there, reads the classes and people to draw on, then inserts
 * the shortfall. Audience, author and likes follow from the loop index, while dates and picture
 * names are random.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

const classCircle = '教师文章';

function displayTime(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Local time, zero-padded so that comparing two results as text orders them by date. getMonth
  // counts from 0, hence the + 1.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * Brings the kindergarten's class circle to `total` posts by writing rows straight into the bench
 * database, in one transaction: dates spread over two years, to its classes and to the whole
 * kindergarten, with pictures on 40%, likes on half and comments on a third of them.
 */
export function growClassCircle(dataDir: string, kid: string, total: number): number {
  const db = new SQLite(join(dataDir, 'app.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const count = () =>
      (
        db.prepare('select count(*) as n from articles where kid = ? and ctitle = ?').get(kid, classCircle) as {
          n: number;
        }
      ).n;
    const missing = total - count();
    if (missing <= 0) return count();
    const classes = (db.prepare('select name from classes where kid = ?').all(kid) as Array<{ name: string }>).map(
      (row) => row.name,
    );
    const audiences = [...classes, '全园'];
    const people = db.prepare('select id, name, phone, role from people where kid = ?').all(kid) as Array<{
      id: number;
      name: string;
      phone: string;
      role: string;
    }>;
    // At least one is needed once posts are missing: with none, the remainder by zero below picks
    // no author and reading its id throws.
    const authors = people.filter((person) => person.role !== 'parent');
    const insertPost = db.prepare(
      `insert into articles (kid, ctitle, title, content, pubclass, author_id, author_name, author_phone, pubtime, is_show, mark, sum)
       values (?, ?, '', ?, ?, ?, ?, ?, ?, 0, '', 0)`,
    );
    const insertPicture = db.prepare('insert into article_pictures (article_id, position, name) values (?, ?, ?)');
    const insertLike = db.prepare(
      'insert into likes (article_id, person_id, name, phone, created_at) values (?, ?, ?, ?, ?)',
    );
    const insertComment = db.prepare(
      'insert into comments (article_id, person_id, author_name, content, pubtime) values (?, ?, ?, ?, ?)',
    );
    const now = Date.now();
    const twoYears = 2 * 365 * 24 * 3600 * 1000;
    // transaction() returns a function, so the trailing () runs it. A single commit is far faster
    // than one for each insert, and a throw rolls back the whole batch.
    db.transaction(() => {
      for (let i = 0; i < missing; i++) {
        const author = authors[i % authors.length]!;
        const pubtime = displayTime(new Date(now - 3600_000 - Math.floor(Math.random() * twoYears)));
        const content = `今天的户外活动，孩子们玩得很开心。第${i + 1}条动态`;
        const id = Number(
          insertPost.run(
            kid,
            classCircle,
            content,
            audiences[i % audiences.length],
            author.id,
            author.name,
            author.phone,
            pubtime,
          ).lastInsertRowid,
        );
        // Remainders 0 and 1 of 5 make the 40%. Post i = 10 gets 1 + 10 % 9 = 2 pictures, at
        // positions 0 and 1; only rows are written, no image files.
        if (i % 5 < 2) {
          for (let position = 0; position < 1 + (i % 9); position++)
            insertPicture.run(id, position, `${randomBytes(16).toString('hex')}.jpg`);
        }
        if (i % 2 === 0) {
          // Taken from the front of the list, so nobody likes a post twice: i = 4 gives up to 5
          // likes.
          for (const person of people.slice(0, 1 + (i % 5)))
            insertLike.run(id, person.id, person.name, person.phone, pubtime);
        }
        if (i % 3 === 0) {
          for (let n = 0; n < 1 + (i % 3); n++) {
            const person = people[(i + n) % people.length]!;
            insertComment.run(id, person.id, person.name, '真棒！', pubtime);
          }
        }
      }
    })();
    return count();
  } finally {
    db.close();
  }
}
