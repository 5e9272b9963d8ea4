// The main page's entry: one store, one passcode session and one root per window.
import './styles/base.css';
import './styles/fonts.css';
import { pageBridge } from './bridge';
import { lockSession } from './lock';
import { startWindow } from './windows/bootstrap';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
startWindow({ container, bridge: pageBridge(), lockSession, search: location.search });
