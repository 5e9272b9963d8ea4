// The spelling dictionary, loaded and asked in a thread of its own: loading it and suggesting
// words for a long unknown one take hundreds of milliseconds each.
import { parentPort } from 'node:worker_threads';
import nspell from 'nspell';
import dictionary from 'dictionary-en';

const speller = nspell(dictionary);
parentPort.on('message', ({ id, word }) => {
  let suggestions = null;
  try {
    if (!speller.correct(word)) suggestions = speller.suggest(word);
  } catch {
    suggestions = null;
  }
  parentPort.postMessage({ id, suggestions });
});
