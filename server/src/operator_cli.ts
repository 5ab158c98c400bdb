// `npm run operator -- add NAME [--password-stdin] [--replace]`: adds an operator of the console
// to the database the server uses (same DATABASE_URL / DATA_DIR settings).
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { addOperator, operatorProblem } from './admin/operators';
import { openDatabase } from './db/database';

async function readStdin(): Promise<string> {
  let data = '';
  for await (const chunk of process.stdin) data += chunk;
  return data.replace(/\r?\n$/, '');
}

/** Asks on the terminal without echoing what is typed. */
function askHidden(prompt: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _enc, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((done) => {
    rl.question(prompt, (answer) => {
      rl.close();
      process.stdout.write('\n');
      done(answer);
    });
    muted = true;
  });
}

async function main(): Promise<number> {
  const [command, name, ...flags] = process.argv.slice(2);
  if (command !== 'add' || !name) {
    console.error('usage: npm run operator -- add NAME [--password-stdin] [--replace]');
    return 2;
  }
  let password: string;
  if (flags.includes('--password-stdin')) password = await readStdin();
  else {
    if (!process.stdin.isTTY) {
      console.error('no terminal to ask the password on: pass it with --password-stdin');
      return 2;
    }
    password = await askHidden(`Password for ${name}: `);
    if ((await askHidden('Again: ')) !== password) {
      console.error('the two passwords differ');
      return 1;
    }
  }
  const problem = operatorProblem(name, password);
  if (problem) {
    console.error(problem);
    return 1;
  }
  const db = await openDatabase({
    url: process.env.DATABASE_URL || null,
    dataDir: process.env.DATA_DIR || resolve(import.meta.dirname, '../../.data/store'),
  });
  try {
    const result = await addOperator(db, name, password, Date.now(), flags.includes('--replace'));
    console.log(`operator ${name} ${result}`);
    return 0;
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    await db.destroy();
  }
}

main().then((code) => process.exit(code));
