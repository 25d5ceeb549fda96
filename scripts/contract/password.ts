// The conformance run's password: from DEWCART_PASSWORD, or typed at a hidden prompt when the
// command runs on a terminal. An argument would show in the shell's history, the process list
// and npm's banner of every run; `--password` is still taken, with a warning saying so.
import type { Writable } from 'node:stream';

export const PASSWORD_VARIABLE = 'DEWCART_PASSWORD';

export const PASSWORD_FLAG_WARNING =
  `Warning: --password puts the password in the shell's history, the process list and npm's banner; set ${PASSWORD_VARIABLE} instead (or type it at the prompt).\n`;

/** The terminal a password is typed at: raw mode, so nothing typed is echoed. */
export type Terminal = Pick<NodeJS.ReadStream, 'isTTY' | 'setRawMode' | 'setEncoding' | 'resume' | 'pause' | 'on' | 'removeListener'>;

export interface PasswordSources {
  /** The value of `--password`, if given. */
  flag: string | undefined;
  env: Readonly<Record<string, string | undefined>>;
  input: Terminal;
  /** Where the prompt and the warning go (stderr: stdout is the table). */
  output: Writable;
}

/** The password, or undefined when none is set and there is no terminal to ask at. */
export async function readPassword({ flag, env, input, output }: PasswordSources): Promise<string | undefined> {
  if (flag !== undefined) {
    output.write(PASSWORD_FLAG_WARNING);
    return flag;
  }
  const fromEnv = env[PASSWORD_VARIABLE];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  return input.isTTY ? promptHidden('Password: ', input, output) : undefined;
}

/** Reads one line at `input` without echoing it; Ctrl-C cancels (rejects). */
export function promptHidden(prompt: string, input: Terminal, output: Writable): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (err?: Error) => {
      input.removeListener('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return finish();
        if (ch === '\u0003') return finish(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = Array.from(typed).slice(0, -1).join('');
        // The rest of an escape sequence (an arrow key) is not part of the password.
        else if (ch === '\u001b') break;
        else if (ch >= ' ') typed += ch;
      }
    };
    output.write(prompt);
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}
