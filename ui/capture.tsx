// The quick-capture page's entry. A placeholder until the capture window is built: it shows the
// page is up so the window host and the bridge can be exercised.
const root = document.getElementById('root');
if (root) root.textContent = 'Quick capture';
