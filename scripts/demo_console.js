// What `npm run demo` adds to the store server's console: the environment it starts the server
// with, and the one-time codes framed so that a newcomer signing in finds them at a glance.

const CODE_LINE = /^WhatsApp → (.+): code (\d{4})$/;

/** The server's environment for the demo: the per-request JSON log is off unless LOG_REQUESTS says otherwise. */
function demoServerEnv(env, port) {
  return { ...env, PORT: port, WEB_ROOT: 'dist', LOG_REQUESTS: env.LOG_REQUESTS ?? '0' };
}

/** A line of the server's output as the demo prints it: a sign-in code in a frame, the rest as it is. */
function showLine(line, color) {
  if (!CODE_LINE.test(line)) return line;
  const text = ` ${line} `;
  const bar = '━'.repeat([...text].length);
  const paint = (s) => (color ? `\x1b[1;33m${s}\x1b[0m` : s);
  return ['', paint(`┏${bar}┓`), paint(`┃${text}┃`), paint(`┗${bar}┛`), ''].join('\n');
}

module.exports = { demoServerEnv, showLine };
