// Runs before every window-code test file.
import { configure } from '@testing-library/react';

// waitFor and the findBy queries give up after a second by default; a loaded machine can take
// longer than that to render what a test waits for (a passcode's key derivation, say).
configure({ asyncUtilTimeout: 30_000 });
