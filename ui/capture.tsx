// The quick-capture page's entry: the capture card, or with `menu=1` the suggestion-menu window.
import './styles/base.css';
import './styles/fonts.css';
import '../packages/editor/src/blocks.css';
import './editor/editor.css';
import './editor/toolbars/code-highlight.css';
import './capture/capture.css';
import { createRoot } from 'react-dom/client';
import { pageBridge } from './bridge';
import { installLinkRule } from './links/link-rule';
import { Capture } from './capture/Capture';
import { ContextMenuHost } from './desktop/ContextMenuHost';
import { SlashMenuWindow } from './capture/SlashMenuWindow';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const bridge = pageBridge();
const isMenuWindow = new URLSearchParams(location.search).get('menu') === '1';

// Links here follow the rule of every other window: web and mail links open in the system browser.
installLinkRule(document, {
  openNote: () => {},
  openAttachment: (href) => void bridge.invoke('attachments:open', href).catch(() => {}),
  openExternal: (href) => void window.open(href, '_blank'),
});
// A file dropped outside the card must not navigate the page to it.
document.addEventListener('dragover', (event) => event.preventDefault());
document.addEventListener('drop', (event) => event.preventDefault());

createRoot(container).render(
  isMenuWindow ? (
    <SlashMenuWindow bridge={bridge} />
  ) : (
    <>
      <Capture bridge={bridge} />
      <ContextMenuHost />
    </>
  ),
);
