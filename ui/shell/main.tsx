// The shell page's script: installs the page-wide screen tips and draws the interim tab list
// through `penwrightTabs` until the page's frame takes its place.

import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { tabsApi } from './bridge/pageApis.js';
import type { TabInfo } from './bridge/tabsApi.js';
import { installScreenTips } from './controls/screenTips.js';
import './styles/shell.css';

function TabList() {
  const [tabs, setTabs] = useState<TabInfo[]>([]);
  useEffect(() => {
    const api = tabsApi();
    const off = api.onChanged((list) => setTabs(Array.isArray(list) ? list : []));
    api.list().then(setTabs, () => setTabs([]));
    const press = () => api.notifyChromePressed();
    document.addEventListener('pointerdown', press, true);
    return () => {
      off();
      document.removeEventListener('pointerdown', press, true);
    };
  }, []);
  useEffect(() => {
    document.body.dataset.tabs = tabs.map((t) => (t.active ? '*' : '') + t.title).join(' | ');
  }, [tabs]);
  return (
    <nav id="strip" aria-label="Tabs">
      <ol id="tabs">
        {tabs.map((tab) => (
          <li key={tab.id} class={tab.active ? 'tab active' : 'tab'} data-id={tab.id}>
            <button type="button" class="title" data-tip={tab.filePath || tab.title} onClick={() => void tabsApi().activate(tab.id)}>
              {tab.title}
            </button>
            {tab.closable && (
              <button type="button" class="close" aria-label="Close tab" data-tip="Close tab" onClick={() => void tabsApi().close(tab.id)}>
                ×
              </button>
            )}
          </li>
        ))}
      </ol>
      <button
        id="new"
        type="button"
        aria-label="New tab"
        data-tip="New tab"
        onClick={(event) => {
          const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
          void tabsApi().showNewMenu(Math.round(box.left), Math.round(box.bottom));
        }}
      >
        +
      </button>
    </nav>
  );
}

installScreenTips(document);
render(<TabList />, document.getElementById('root')!);
