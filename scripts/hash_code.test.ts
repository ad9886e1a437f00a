/*
 * Runs the real npm script in a child process and checks its exit status and both output streams.
 * The digest alone belongs on standard output; warnings and refusals go to standard error, so they
 * cannot end up in a captured digest.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

/**
 * A non-zero exit rejects with an error that itself carries `code`, `stdout` and `stderr`, so
 * returning it gives both outcomes one shape and no test needs a catch.
 */
const run = (...args: string[]) =>
  promisify(execFile)('npm', ['run', '-s', 'hash-code', '--', ...args]).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );

describe('npm run hash-code', () => {
  // At 16 and 17 characters neither code draws the short-code warning, and the è shows that the
  // text is hashed as UTF-8.
  it.each(['k7q2m9x4w8p3r6t1', 'caffè-01-zq7m4x9w'])(
    'prints the digest of %j and nothing else',
    async (code) => {
      const digest = createHash('sha256').update(code, 'utf8').digest('hex');
      expect(await run(code)).toMatchObject({ code: 0, stdout: `${digest}\n`, stderr: '' });
    },
  );

  it('prints the digest of a short code too, warning that the digest does not hide it', async () => {
    const digest = createHash('sha256').update('qexit', 'utf8').digest('hex');
    const result = await run('qexit');
    expect(result).toMatchObject({ code: 0, stdout: `${digest}\n` });
    expect(result.stderr).toContain('warning: a code of 5 characters is found from its digest');
  });

  // Vitest spreads each row into arguments, so a list of words needs brackets of its own: the row
  // `[[]]` runs the script with no code.
  it.each([[[]], [['']], [['a', 'b']]])('refuses %j with its usage', async (args) => {
    const result = await run(...args);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain('usage: npm run -s hash-code -- <code>');
  });

  it.each(['qexit ', ' staff-01', '   '])('refuses %j, which no scan can match', async (code) => {
    const result = await run(code);
    expect(result).toMatchObject({ code: 2, stdout: '' });
    expect(result.stderr).toContain('cannot begin or end with white space');
  });
});
