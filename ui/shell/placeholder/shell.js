// The placeholder shell page: draws the tab strip and a plain list of the open tabs from
// "tabs:list" and every "tabs:changed", through the `penwrightTabs` bridge object only.
// It holds no state of its own beyond the last list, and writes tab titles as text, never
// as markup.

(() => {
  const api = window.penwrightTabs;
  const strip = document.getElementById('tabs');
  const list = document.getElementById('open-list');
  const newButton = document.getElementById('new');

  const element = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  const draw = (tabs) => {
    strip.replaceChildren();
    list.replaceChildren();
    for (const tab of tabs) {
      const item = element('li', tab.active ? 'tab active' : 'tab');
      item.dataset.id = tab.id;
      const title = element('button', 'title', tab.title);
      title.type = 'button';
      title.title = tab.filePath || tab.title;
      title.addEventListener('click', () => api.activate(tab.id));
      item.append(title);
      if (tab.closable) {
        const close = element('button', 'close', '×');
        close.type = 'button';
        close.setAttribute('aria-label', `Close ${tab.title}`);
        close.addEventListener('click', () => api.close(tab.id));
        item.append(close);
      }
      strip.append(item);
      if (tab.kind !== 'home') {
        const row = element('li', tab.active ? 'active' : '', `${tab.title} (${tab.kind})`);
        if (tab.filePath) row.append(element('span', 'path', tab.filePath));
        list.append(row);
      }
    }
    if (!list.firstChild) list.append(element('li', 'empty', 'No documents are open.'));
    document.body.dataset.tabs = tabs.map((t) => (t.active ? '*' : '') + t.title).join(' | ');
  };

  if (!api) {
    draw([]);
    return;
  }
  api.onChanged(draw);
  api.list().then(draw, () => draw([]));
  newButton.addEventListener('click', () => {
    const box = newButton.getBoundingClientRect();
    api.showNewMenu(Math.round(box.left), Math.round(box.bottom));
  });
  document.addEventListener('pointerdown', () => api.notifyChromePressed(), true);
})();
