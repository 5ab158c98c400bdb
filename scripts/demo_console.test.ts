const { demoServerEnv, showLine } = require('./demo_console.js');

describe('the demo console', () => {
  it('frames a sign-in code, keeping its line whole for whoever searches for it', () => {
    const line = 'WhatsApp → +996700555444: code 4821';
    const shown: string = showLine(line, false);
    expect(shown.split('\n')).toEqual([
      '',
      `┏${'━'.repeat(line.length + 2)}┓`,
      `┃ ${line} ┃`,
      `┗${'━'.repeat(line.length + 2)}┛`,
      '',
    ]);
    expect(showLine(line, true)).toContain('\x1b[1;33m');
  });

  it('prints every other line as it is', () => {
    for (const line of [
      'Merok demo store server: http://127.0.0.1:8080',
      'WhatsApp → x: code 12345',
      '',
    ]) {
      expect(showLine(line, true)).toBe(line);
    }
  });

  it('turns the per-request log off unless LOG_REQUESTS is set', () => {
    expect(demoServerEnv({ A: '1' }, '8080')).toEqual({
      A: '1',
      PORT: '8080',
      WEB_ROOT: 'dist',
      LOG_REQUESTS: '0',
    });
    expect(demoServerEnv({ LOG_REQUESTS: '1' }, '8080').LOG_REQUESTS).toBe('1');
  });
});
