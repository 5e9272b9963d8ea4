import './screens.css';

/** The one input style of the passcode inputs on both lock screens. */
export const field = 'qm-lock-field';
