// A stand-in helper program for the client's tests: it speaks the line protocol over its
// standard input and output, with behaviour chosen by request type or by its first argument.
import { createInterface } from 'node:readline';

const mode = process.argv[2] ?? 'normal';
if (mode === 'die') process.exit(7);

const out = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const req = JSON.parse(line);
  switch (req.type) {
    case 'hello':
      return out({ id: req.id, result: { micWatch: true, extra: 1 } });
    case 'echo':
      return out({ id: req.id, result: req });
    case 'split': {
      const text = `${JSON.stringify({ id: req.id, result: 'joined' })}\n`;
      process.stdout.write(text.slice(0, 7));
      return setTimeout(() => process.stdout.write(text.slice(7)), 30);
    }
    case 'pair':
      // Answers the open request named by `other` and this one in one write, then a junk line.
      return process.stdout.write(
        `${JSON.stringify({ id: req.other, result: 'first' })}\n${'x'.repeat(200)}\n${JSON.stringify({ id: req.id, result: 'second' })}\n`,
      );
    case 'pushy':
      // A push that carries the open request's id is still only a push.
      return out({ push: 'mic.changed', id: req.id, processes: [{ pid: 42, bundleId: 'com.example.call' }] });
    case 'fail':
      return out({ id: req.id, error: 'no such window' });
    case 'late':
      return setTimeout(() => out({ id: req.id, result: 'too late' }), 80);
    case 'mic.watch':
      out({ id: req.id, result: true });
      if (req.on) out({ push: 'mic.changed', processes: [{ pid: 7, path: '/usr/bin/call' }] });
      return;
    case 'exit':
      return process.exit(3);
    default:
      return; // never answered
  }
});
