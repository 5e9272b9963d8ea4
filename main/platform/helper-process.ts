// Starts a helper program of the application as a child speaking over its standard input and
// output; its standard error passes through to the core's own.
import { spawn, type ChildProcess } from 'node:child_process';

export function spawnHelperProgram(path: string): ChildProcess {
  return spawn(path, [], { stdio: ['pipe', 'pipe', 'inherit'] });
}
