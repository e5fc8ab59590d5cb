// `AppFrame`: the shell page below its start-up: the tab strip, the content area with Home
// (kept mounted and only made invisible while a document tab is active, so Home keeps its
// state) and onboarding over everything while it is due and Home is the active tab.

import { useCallback, useEffect, useState } from 'preact/hooks';
import { homeApi, tabsApi } from '../bridge/pageApis.js';
import type { TabInfo } from '../bridge/tabsApi.js';
import { Home } from '../home/Home.js';
import { Onboarding } from '../onboarding/Onboarding.js';
import { TabBar } from '../tabs/TabBar.js';

/** Home is active when no tab is, or the active tab is Home. */
export function isHomeActive(tabs: readonly TabInfo[]): boolean {
  const active = tabs.find((tab) => tab.active);
  return !active || active.kind === 'home';
}

export function AppFrame({ initialOnboardingSeen }: { initialOnboardingSeen: boolean }) {
  const [homeActive, setHomeActive] = useState(true);
  const [showOnboarding, setShowOnboarding] = useState(!initialOnboardingSeen);

  useEffect(() => {
    const api = tabsApi();
    const apply = (list: TabInfo[]) => setHomeActive(isHomeActive(Array.isArray(list) ? list : []));
    const off = api.onChanged(apply);
    api.list().then(apply, () => {});
    return off;
  }, []);

  const finishOnboarding = useCallback(async (): Promise<boolean> => {
    try {
      if (!(await homeApi().setOnboardingSeen())) return false;
    } catch {
      return false;
    }
    setShowOnboarding(false);
    return true;
  }, []);

  return (
    <>
      <TabBar />
      <div class="content" style={homeActive ? undefined : { visibility: 'hidden' }} aria-hidden={!homeActive}>
        <Home onboardingDone={!showOnboarding} />
      </div>
      {showOnboarding && homeActive && <Onboarding onDone={finishOnboarding} />}
    </>
  );
}
