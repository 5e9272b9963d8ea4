// Class names of the looks shared by settings pages and by dialogs elsewhere (drawn by kit.css).
import './kit.css';

/** Rounded card with a thin border and a faint shadow. */
export const cardCls = 'qm-set-card';
/** Standard button. */
export const settingsBtn = 'qm-set-btn';
/** Primary button, filled with the accent. */
export const settingsBtnAccent = 'qm-set-btn qm-set-btn-accent';
/** Destructive button. */
export const emailDangerBtn = 'qm-set-danger';
