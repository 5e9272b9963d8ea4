// Dialogs answered from a file instead of a person, for end-to-end runs: QUILLMERE_DIALOG_ANSWERS
// names a JSON file holding a list of answers (a path, a list of paths, null for cancel, or a
// button index), each dialog taking the first. The file is read at every dialog, so a test can
// add answers as it goes; with none left a dialog answers as cancelled. Every dialog asked is
// appended to the same name with ".log" (one JSON line each), so a test can see what was asked.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Platform } from '../types';

type Answer = string | string[] | number | null;

function takeAnswer(file: string): Answer | undefined {
  if (!existsSync(file)) return undefined;
  let answers: unknown;
  try {
    answers = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(answers) || answers.length === 0) return undefined;
  const [first, ...rest] = answers as Answer[];
  writeFileSync(file, JSON.stringify(rest));
  return first;
}

export function scriptedDialogs(file: string, real: Platform['dialog']): Platform['dialog'] {
  const ask = (kind: string, options: unknown): Answer | undefined => {
    appendFileSync(file + '.log', JSON.stringify({ kind, options }) + '\n');
    return takeAnswer(file);
  };
  return {
    errorBox: (title, text) => real.errorBox(title, text),
    async save(options) {
      const answer = ask('save', options);
      return typeof answer === 'string' ? answer : null;
    },
    async open(options) {
      const answer = ask('open', options);
      if (typeof answer === 'string') return [answer];
      return Array.isArray(answer) && answer.length > 0 ? answer.map(String) : null;
    },
    async message(options) {
      const answer = ask('message', options);
      const buttons = options.buttons ?? [];
      if (typeof answer === 'number' && answer >= 0 && answer < Math.max(1, buttons.length)) return answer;
      return options.cancelId ?? Math.max(0, buttons.findIndex((b) => /^(cancel|no|later)$/i.test(b)));
    },
  };
}
